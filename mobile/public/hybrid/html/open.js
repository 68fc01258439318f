// Plays the opening animation once, then tells the page that embeds this one that it is over.
;(function () {
  'use strict'
  var inBrowserFrame = window.location.search.indexOf('def=h5') !== -1
  if (inBrowserFrame) document.body.className = 'veiled'

  var told = false
  function tellDone() {
    if (told) return
    told = true
    if (window.parent === window) return
    // The app's web view listens for a record; a plain browser frame for the bare value.
    window.parent.postMessage(inBrowserFrame ? 2 : { action: 2 }, '*')
  }

  // Without the player or its animation the box still has to open: report at once.
  if (!window.lottie) return tellDone()
  var animation = window.lottie.loadAnimation({
    container: document.getElementById('player'),
    renderer: 'svg',
    loop: false,
    autoplay: true,
    path: 'open.json',
  })
  animation.addEventListener('complete', tellDone)
  animation.addEventListener('data_failed', tellDone)
})()
