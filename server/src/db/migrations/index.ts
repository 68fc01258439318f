import type { AppMigration } from './kit.js'
import { accounts } from './2026-12-23-001-accounts.js'
import { wallet } from './2026-12-23-002-wallet.js'
import { catalogue } from './2026-12-23-003-catalogue.js'
import { orders } from './2026-12-23-004-orders.js'
import { orderTerms } from './2026-12-24-005-order-terms.js'
import { recordCount } from './2026-12-25-006-record-count.js'
import { cabinet } from './2026-12-25-007-cabinet.js'
import { cabinetRecords } from './2026-12-25-008-cabinet-records.js'
import { storefrontReads } from './2026-12-25-011-storefront-reads.js'
import { commissionPayouts } from './2026-12-25-013-commission-payouts.js'
import { inviteRewards } from './2026-12-25-016-invite-rewards.js'
import { payoutAccounts } from './2026-12-25-015-payout-accounts.js'
import { refundableTopups } from './2026-12-25-014-refundable-topups.js'
import { feedback } from './2026-12-25-018-feedback.js'
import { inviteEarned } from './2026-12-25-020-invite-earned.js'
import { hotShards } from './2026-12-25-021-hot-shards.js'
import { cabinetIndex } from './2026-12-25-022-cabinet-index.js'
import { shipOrderIndex } from './2026-12-25-023-ship-order-index.js'
import { heldIndex } from './2026-12-25-024-held-index.js'
import { payableOrdersIndex } from './2026-12-25-025-payable-orders-index.js'
import { gatewayPaymentIndexes } from './2026-12-25-026-gateway-payment-indexes.js'
import { storefrontSortIndexes } from './2026-12-25-027-storefront-sort-indexes.js'
import { accountClosure } from './2026-12-25-017-account-closure.js'
import { purchaseKeys } from './2026-12-25-019-purchase-keys.js'

/**
 * Every migration, by its frozen name. Names sort in the order they run; add new
 * ones at the end with a later date.
 */
export const migrations: Record<string, AppMigration> = {
  '2026-12-23-001-accounts': accounts,
  '2026-12-23-002-wallet': wallet,
  '2026-12-23-003-catalogue': catalogue,
  '2026-12-23-004-orders': orders,
  '2026-12-24-005-order-terms': orderTerms,
  '2026-12-25-006-record-count': recordCount,
  '2026-12-25-007-cabinet': cabinet,
  '2026-12-25-008-cabinet-records': cabinetRecords,
  '2026-12-25-011-storefront-reads': storefrontReads,
  '2026-12-25-013-commission-payouts': commissionPayouts,
  '2026-12-25-014-refundable-topups': refundableTopups,
  '2026-12-25-015-payout-accounts': payoutAccounts,
  '2026-12-25-016-invite-rewards': inviteRewards,
  '2026-12-25-018-feedback': feedback,
  '2026-12-25-017-account-closure': accountClosure,
  '2026-12-25-019-purchase-keys': purchaseKeys,
  '2026-12-25-020-invite-earned': inviteEarned,
  '2026-12-25-021-hot-shards': hotShards,
  '2026-12-25-022-cabinet-index': cabinetIndex,
  '2026-12-25-023-ship-order-index': shipOrderIndex,
  '2026-12-25-024-held-index': heldIndex,
  '2026-12-25-025-payable-orders-index': payableOrdersIndex,
  '2026-12-25-026-gateway-payment-indexes': gatewayPaymentIndexes,
  '2026-12-25-027-storefront-sort-indexes': storefrontSortIndexes,
}
