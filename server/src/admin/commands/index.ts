// Importing a module registers its commands; each area adds its module here.
import './accounts.js'
import './wallet.js'
import './catalogue.js'
import './audit.js'
import './orders.js'
import './settings.js'
import './feedback.js'
