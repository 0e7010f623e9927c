/*
 * Loaded first by the copy of the build the end-to-end tests serve (never by
 * the build itself). Two jobs, both kept in this tab's sessionStorage so they
 * outlive reloads and the app's own relaunches:
 * - records what the page reports as going wrong: uncaught errors, unhandled
 *   rejections, console.error and failed loads of elements (a picture, a
 *   script, a preload), for drivers that have no console events;
 * - sets up what a test asked for before the app's code runs (the
 *   "e2e:prepare" record the harness writes), for drivers that cannot run a
 *   script ahead of the page's own.
 * A classic script, so it runs before the app's module scripts.
 */
;(function () {
  var ERRORS = 'e2e:errors'
  var PREPARE = 'e2e:prepare'
  var store
  try {
    store = window.sessionStorage
  } catch (e) {
    return
  }

  function record(kind, text) {
    try {
      var list = JSON.parse(store.getItem(ERRORS) || '[]')
      list.push(kind + ': ' + text)
      store.setItem(ERRORS, JSON.stringify(list))
    } catch (e) {
      /* storage full or gone: nothing to keep it in */
    }
  }

  function describe(value) {
    if (value && typeof value === 'object' && 'message' in value) return String(value.name || 'Error') + ': ' + String(value.message)
    return String(value)
  }

  function addressOf(el) {
    return el.currentSrc || el.src || el.href || el.getAttribute('src') || el.getAttribute('href') || ''
  }

  // Capture phase: an element's failed load does not bubble, but passes the window on the way down.
  window.addEventListener(
    'error',
    function (e) {
      var t = e.target
      if (t && t !== window && t.nodeType === 1) {
        var cls = t.getAttribute('class')
        var rel = t.getAttribute('rel')
        record('resource error', '<' + t.localName + (cls ? ' class="' + cls + '"' : '') + (rel ? ' rel="' + rel + '"' : '') + '> ' + addressOf(t))
        return
      }
      record('page error', e.error ? describe(e.error) : String(e.message))
    },
    true,
  )
  window.addEventListener('unhandledrejection', function (e) {
    record('page error', 'unhandled rejection: ' + describe(e.reason))
  })
  var consoleError = console.error
  console.error = function () {
    var parts = []
    for (var i = 0; i < arguments.length; i++) parts.push(describe(arguments[i]))
    record('console error', parts.join(' '))
    return consoleError.apply(console, arguments)
  }

  var prep
  try {
    prep = JSON.parse(store.getItem(PREPARE) || '{}')
  } catch (e) {
    prep = {}
  }

  // The position as the phone's settings give it: a fix, a refusal, or a prompt nobody answers.
  if (prep.geolocation && navigator.geolocation) {
    var geo = prep.geolocation
    var answer = function (ok, fail, opts) {
      if (geo === 'prompt') return
      setTimeout(function () {
        if (geo === 'denied') {
          if (fail) fail({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 })
          return
        }
        ok({
          coords: { latitude: geo.latitude, longitude: geo.longitude, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
          timestamp: Date.now(),
        })
      }, 0)
      void opts
    }
    var proto = Object.getPrototypeOf(navigator.geolocation)
    proto.getCurrentPosition = function (ok, fail, opts) {
      answer(ok, fail, opts)
    }
    var watches = 0
    proto.watchPosition = function (ok, fail, opts) {
      answer(ok, fail, opts)
      return ++watches
    }
    proto.clearWatch = function () {}
  }

  // A browser without service workers.
  if (prep.noServiceWorker) {
    Object.defineProperty(Navigator.prototype, 'serviceWorker', { get: function () { return undefined }, configurable: true })
  }

  // A camera the phone refuses to this app, whatever the browser's own prompt would say.
  if (prep.refuseCamera && navigator.mediaDevices) {
    navigator.mediaDevices.getUserMedia = function () {
      return Promise.reject(new DOMException('refused', 'NotAllowedError'))
    }
  }

  // Blobs the app hands out by address, so a test can read what a picture shows without fetching a blob: address.
  if (prep.keepBlobs) {
    var kept = (window.__e2eBlobs = {})
    var create = URL.createObjectURL
    URL.createObjectURL = function (obj) {
      var url = create.call(URL, obj)
      kept[url] = obj
      return url
    }
  }

  // Styles laid over the app's, once the document has a head.
  if (prep.style) {
    document.addEventListener('DOMContentLoaded', function () {
      var s = document.createElement('style')
      s.textContent = prep.style
      document.head.appendChild(s)
    })
  }

  // Every text an element shows over time, e.g. a progress figure across a restart.
  if (prep.watchText) {
    var w = prep.watchText
    new MutationObserver(function () {
      var el = document.querySelector(w.selector)
      if (!el || !el.textContent) return
      var seen = JSON.parse(store.getItem(w.key) || '[]')
      if (seen[seen.length - 1] !== el.textContent) seen.push(el.textContent)
      store.setItem(w.key, JSON.stringify(seen))
    }).observe(document, { subtree: true, childList: true, characterData: true })
  }
})()
