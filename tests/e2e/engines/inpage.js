/*
 * The page side of the harness's locators, run inside the page by every
 * engine's driver, so that finding an element, reading it and checking it can
 * take a tap mean the same in Chromium, WebKit and Firefox. One expression: the
 * harness sends it with each call (it holds no state between calls).
 *
 * A locator is a list of steps applied to the document:
 *   { css }                       elements below each current one matching the selector
 *   { text, exact }               the deepest elements below whose text matches
 *   { role, name, exact }         elements below with this ARIA role (and accessible name), hidden ones left out
 *   { filter: { hasText, hasNotText, has, visible } }
 *   { nth }                       one of them (negative: from the end)
 *   { and }                       those also matched by another list of steps from the document
 * Texts to match are strings or { re, flags }.
 */
(function () {
  function norm(s) {
    return String(s).replace(/[\u200b\u00ad]/g, '').replace(/\s+/g, ' ').trim()
  }

  function matcher(m, exact) {
    if (m && typeof m === 'object' && 're' in m) {
      var re = new RegExp(m.re, m.flags)
      return function (s) {
        re.lastIndex = 0
        return re.test(norm(s))
      }
    }
    var want = norm(m)
    if (exact) return function (s) { return norm(s) === want }
    var lower = want.toLowerCase()
    return function (s) { return norm(s).toLowerCase().indexOf(lower) >= 0 }
  }

  var SKIP = { SCRIPT: 1, STYLE: 1, NOSCRIPT: 1, HEAD: 1, TEMPLATE: 1 }

  function elementText(el) {
    if (el.nodeType === 3) return el.nodeValue
    if (el.nodeType !== 1 && el.nodeType !== 11) return ''
    if (SKIP[el.nodeName]) return ''
    if (el.nodeName === 'INPUT' && /^(button|submit|reset)$/i.test(el.type)) return el.value
    var out = ''
    for (var c = el.firstChild; c; c = c.nextSibling) out += elementText(c)
    return out
  }

  function isVisible(el) {
    var style = getComputedStyle(el)
    if (style.display === 'contents') {
      for (var c = el.firstElementChild; c; c = c.nextElementSibling) if (isVisible(c)) return true
      return false
    }
    if (style.visibility !== 'visible') return false
    var r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0
  }

  function hiddenForAria(el) {
    for (var e = el; e && e.nodeType === 1; e = e.parentElement) {
      if (e.getAttribute('aria-hidden') === 'true') return true
      var s = getComputedStyle(e)
      if (s.display === 'none') return true
      if (e === el && (s.visibility === 'hidden' || s.visibility === 'collapse')) return true
    }
    return false
  }

  var INPUT_ROLES = { button: 'button', submit: 'button', reset: 'button', image: 'button', checkbox: 'checkbox', radio: 'radio', range: 'slider', search: 'searchbox' }

  function roleOf(el) {
    var explicit = (el.getAttribute('role') || '').trim().split(/\s+/)[0]
    if (explicit) return explicit
    var tag = el.localName
    if (tag === 'button') return 'button'
    if (tag === 'a' || tag === 'area') return el.hasAttribute('href') ? 'link' : ''
    if (tag === 'input') {
      var t = (el.getAttribute('type') || 'text').toLowerCase()
      if (t === 'hidden' || t === 'file') return ''
      return INPUT_ROLES[t] || 'textbox'
    }
    if (tag === 'textarea') return 'textbox'
    if (tag === 'select') return el.multiple || el.size > 1 ? 'listbox' : 'combobox'
    if (tag === 'option') return 'option'
    if (tag === 'img') return el.getAttribute('alt') === '' ? 'presentation' : 'img'
    if (tag === 'dialog') return 'dialog'
    if (tag === 'ul' || tag === 'ol') return 'list'
    if (tag === 'li') return 'listitem'
    if (/^h[1-6]$/.test(tag)) return 'heading'
    if (tag === 'nav') return 'navigation'
    return ''
  }

  var NAME_FROM_CONTENT = { button: 1, link: 1, tab: 1, option: 1, menuitem: 1, checkbox: 1, radio: 1, cell: 1, heading: 1, switch: 1, treeitem: 1, gridcell: 1, columnheader: 1, rowheader: 1, tooltip: 1 }

  function nameFromContent(node) {
    if (node.nodeType === 3) return node.nodeValue
    if (node.nodeType !== 1) return ''
    if (SKIP[node.nodeName]) return ''
    if (hiddenForAria(node)) return ''
    var label = node.getAttribute('aria-label')
    if (label && label.trim()) return ' ' + label + ' '
    if (node.localName === 'img') return ' ' + (node.getAttribute('alt') || '') + ' '
    if (node.localName === 'br') return ' '
    var out = ''
    for (var c = node.firstChild; c; c = c.nextSibling) out += nameFromContent(c)
    var display = getComputedStyle(node).display
    return display && display.indexOf('inline') !== 0 ? ' ' + out + ' ' : out
  }

  function accessibleName(el, role) {
    var by = el.getAttribute('aria-labelledby')
    if (by) {
      var parts = by.split(/\s+/).map(function (id) {
        var t = document.getElementById(id)
        return t ? nameFromContent(t) : ''
      })
      var joined = norm(parts.join(' '))
      if (joined) return joined
    }
    var label = el.getAttribute('aria-label')
    if (label && norm(label)) return norm(label)
    if (el.localName === 'input' && /^(button|submit|reset)$/i.test(el.type)) return norm(el.value)
    if (el.labels && el.labels.length) return norm(Array.prototype.map.call(el.labels, nameFromContent).join(' '))
    if (NAME_FROM_CONTENT[role]) {
      var own = ''
      for (var c = el.firstChild; c; c = c.nextSibling) own += nameFromContent(c)
      if (norm(own)) return norm(own)
    }
    return norm(el.getAttribute('title') || '')
  }

  function below(root) {
    return Array.prototype.slice.call((root.nodeType === 9 ? root : root).querySelectorAll('*'))
  }

  function uniqueInOrder(list) {
    var seen = new Set()
    var out = []
    for (var i = 0; i < list.length; i++) {
      if (seen.has(list[i])) continue
      seen.add(list[i])
      out.push(list[i])
    }
    out.sort(function (a, b) {
      if (a === b) return 0
      return a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1
    })
    return out
  }

  // Text and role steps look at the current element itself too (a chip found by its class, then by
  // its own text), CSS steps only below it.
  function selfAndBelow(root) {
    var all = below(root)
    if (root.nodeType === 1) all.unshift(root)
    return all
  }

  function byText(root, step) {
    var match = matcher(step.text, step.exact)
    var out = []
    selfAndBelow(root).forEach(function (el) {
      if (SKIP[el.nodeName]) return
      if (!match(elementText(el))) return
      for (var c = el.firstElementChild; c; c = c.nextElementSibling) if (match(elementText(c))) return
      out.push(el)
    })
    return out
  }

  function byRole(root, step) {
    var match = step.name === undefined ? null : matcher(step.name, step.exact)
    return selfAndBelow(root).filter(function (el) {
      var role = roleOf(el)
      if (role !== step.role) return false
      if (hiddenForAria(el)) return false
      return !match || match(accessibleName(el, role))
    })
  }

  function apply(steps, roots) {
    var current = roots || [document]
    for (var i = 0; i < steps.length; i++) {
      var step = steps[i]
      var next = []
      if ('css' in step) {
        current.forEach(function (r) { next = next.concat(Array.prototype.slice.call(r.querySelectorAll(step.css))) })
        next = uniqueInOrder(next)
      } else if ('text' in step) {
        current.forEach(function (r) { next = next.concat(byText(r, step)) })
        next = uniqueInOrder(next)
      } else if ('role' in step) {
        current.forEach(function (r) { next = next.concat(byRole(r, step)) })
        next = uniqueInOrder(next)
      } else if ('filter' in step) {
        var f = step.filter
        var has = f.hasText !== undefined ? matcher(f.hasText, false) : null
        var hasNot = f.hasNotText !== undefined ? matcher(f.hasNotText, false) : null
        next = current.filter(function (el) {
          if (has && !has(elementText(el))) return false
          if (hasNot && hasNot(elementText(el))) return false
          if (f.has && apply(f.has, [el]).length === 0) return false
          if (f.visible !== undefined && isVisible(el) !== f.visible) return false
          return true
        })
      } else if ('nth' in step) {
        var at = step.nth < 0 ? current.length + step.nth : step.nth
        next = at >= 0 && at < current.length ? [current[at]] : []
      } else if ('and' in step) {
        var other = new Set(apply(step.and))
        next = current.filter(function (el) { return other.has(el) })
      }
      current = next
    }
    return current.filter(function (el) { return el.nodeType === 1 })
  }

  function frame() {
    return new Promise(function (ok) {
      requestAnimationFrame(function () { ok() })
      // A hidden page draws no frames; do not wait for one forever.
      setTimeout(ok, 100)
    })
  }

  function rectKey(r) {
    return [r.x, r.y, r.width, r.height].map(function (v) { return Math.round(v * 100) }).join(',')
  }

  // A tap on a button's or a link's text is a tap on the button or the link (their own layers may lie over the text).
  function tapTarget(el) {
    return el.closest('button, [role=button], a[href], [role=link], label') || el
  }

  function describeNode(n) {
    return n ? '<' + n.localName + (n.className && typeof n.className === 'string' ? ' class="' + n.className + '"' : '') + '>' : 'nothing'
  }

  /**
   * Where a tap on the element lands, once it can take one; else why not yet. `steps` find it
   * again after the wait: a page that re-renders may have put another element in its place.
   */
  async function tapPoint(el, steps) {
    if (!el.isConnected) return { wait: 'not attached' }
    if (!isVisible(el)) return { wait: 'not visible' }
    if (el.disabled || el.getAttribute('aria-disabled') === 'true') return { wait: 'disabled' }
    var before = el.getBoundingClientRect()
    var vw = innerWidth
    var vh = innerHeight
    if (before.top < 0 || before.left < 0 || before.bottom > vh || before.right > vw) {
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'auto' })
    }
    await frame()
    var r = el.getBoundingClientRect()
    await frame()
    if (steps) {
      var now = apply(steps)
      if (now.length !== 1 || now[0] !== el) return { wait: now.length ? 'drawn again' : 'detached' }
    }
    if (!el.isConnected) return { wait: 'detached' }
    var again = el.getBoundingClientRect()
    if (rectKey(r) !== rectKey(again)) return { wait: 'moving' }
    var left = Math.max(again.left, 0)
    var top = Math.max(again.top, 0)
    var right = Math.min(again.right, vw)
    var bottom = Math.min(again.bottom, vh)
    if (right - left < 1 || bottom - top < 1) return { wait: 'outside the view' }
    var x = Math.floor((left + right) / 2)
    var y = Math.floor((top + bottom) / 2)
    var hit = document.elementFromPoint(x, y)
    var target = tapTarget(el)
    if (!hit || (hit !== target && !target.contains(hit))) return { wait: 'covered by ' + describeNode(hit) }
    return { x: x, y: y }
  }

  var TAP_START = ['pointerdown', 'mousedown', 'touchstart']
  var TAP_REST = ['pointerup', 'mouseup', 'touchend', 'click', 'dblclick', 'auxclick', 'contextmenu']
  var GUARD_MS = 5000

  /**
   * Watches the next tap, as the driver delivers it: when its first event lands outside what
   * `steps` find at that moment (the page re-rendered or moved it after the point was taken), the
   * whole tap is kept from the page, which never sees it, and the verdict says so, so the tap can
   * be made again. Ends with the tap, or after a few seconds.
   */
  function guardTap(steps, id) {
    var old = window.__e2eTap
    if (old && old.stop) old.stop()
    var state = { id: id, verdict: null, stop: null }
    var swallow = false
    function first(e) {
      if (state.verdict) return rest(e)
      var found = apply(steps)
      var target = found.length === 1 ? tapTarget(found[0]) : null
      var t = e.target
      if (target && t && t.nodeType === 1 && (t === target || target.contains(t))) {
        state.verdict = 'hit'
        return
      }
      state.verdict = 'missed: ' + (found.length === 1 ? 'it landed on ' + describeNode(t) : found.length ? found.length + ' elements match' : 'detached')
      swallow = true
      rest(e)
    }
    function rest(e) {
      if (swallow) {
        e.preventDefault()
        e.stopImmediatePropagation()
      }
      // The click follows its mouseup in the same task; a touch's mouse events come later.
      if (e.type === 'click' || e.type === 'mouseup') setTimeout(stop, 0)
      else if (e.type === 'touchend') setTimeout(stop, 500)
    }
    function stop() {
      clearTimeout(timer)
      TAP_START.forEach(function (t) { window.removeEventListener(t, first, true) })
      TAP_REST.forEach(function (t) { window.removeEventListener(t, rest, true) })
    }
    var timer = setTimeout(stop, GUARD_MS)
    TAP_START.forEach(function (t) { window.addEventListener(t, first, true) })
    TAP_REST.forEach(function (t) { window.addEventListener(t, rest, true) })
    state.stop = stop
    window.__e2eTap = state
  }

  /** The verdict of the watched tap `id`: 'hit', 'missed: …', or null while none of it has arrived. */
  function tapVerdict(id) {
    var state = window.__e2eTap
    if (!state || state.id !== id) return 'gone'
    return state.verdict
  }

  function fill(el, value) {
    var tag = el.localName
    if (tag !== 'input' && tag !== 'textarea' && !el.isContentEditable) throw new Error('not an input, textarea or editable element: <' + tag + '>')
    if (el.disabled || el.readOnly) throw new Error('the element is not editable')
    el.focus()
    var type = (el.getAttribute('type') || 'text').toLowerCase()
    if (tag === 'input' && /^(date|time|datetime-local|month|week|color|range)$/.test(type)) {
      el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
      el.dispatchEvent(new Event('change', { bubbles: true }))
      return
    }
    if (el.select) el.select()
    else document.execCommand('selectAll')
    if (value === '') document.execCommand('delete')
    else document.execCommand('insertText', false, value)
    var now = el.isContentEditable ? el.textContent : el.value
    if (now !== value) {
      // The edit command was refused: set the value as the page's own script would see it typed.
      var setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), 'value').set
      setter.call(el, value)
      el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: value }))
    }
  }

  function filesOf(list) {
    return list.map(function (f) {
      var bin = atob(f.b64)
      var bytes = new Uint8Array(bin.length)
      for (var i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
      return new File([bytes], f.name, { type: f.mimeType, lastModified: Date.now() })
    })
  }

  function setFiles(input, list) {
    if (input.localName !== 'input' || input.type !== 'file') throw new Error('not a file input: <' + input.localName + '>')
    var dt = new DataTransfer()
    filesOf(list).forEach(function (f) { dt.items.add(f) })
    input.files = dt.files
    input.dispatchEvent(new Event('input', { bubbles: true, composed: true }))
    input.dispatchEvent(new Event('change', { bubbles: true }))
  }

  return {
    find: apply,
    isVisible: isVisible,
    elementText: elementText,
    tapPoint: tapPoint,
    guardTap: guardTap,
    tapVerdict: tapVerdict,
    fill: fill,
    setFiles: setFiles,
    filesOf: filesOf,
  }
})()
