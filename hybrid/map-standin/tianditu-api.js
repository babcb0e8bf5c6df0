/* eslint-disable @typescript-eslint/no-this-alias -- plain ES5 prototypes keep `self` for their DOM handlers */
// A stand-in for the online map service's browser map script, served by the
// local backend when no map key is set. It offers the `T` classes the map
// pages use and draws the map as a plain grid (Web Mercator, WGS-84 points),
// with markers that can be tapped and dragged and a map that can be dragged,
// wheel- and double-tap-zoomed.
;(function () {
  'use strict'
  // Running the script twice keeps the first set of classes, so existing objects still match them.
  // A T without the flag is replaced.
  if (window.T && window.T.__standin) return

  // The whole world is one tile of 256 pixels at zoom 0, and its width doubles with each level.
  var TILE = 256
  // Spacing of the grid lines in screen pixels, the same at every zoom.
  var GRID = 64
  var MIN_ZOOM = 3
  var MAX_ZOOM = 18

  // Gives a whole level from 3 to 18: 12.6 becomes 13 and 25 becomes 18, while text that is no
  // number counts as 0 and so becomes 3.
  function clampZoom(z) {
    return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Math.round(Number(z) || 0)))
  }

  function worldSize(zoom) {
    return TILE * Math.pow(2, zoom)
  }

  // Turns degrees into world pixels counted from the north-west corner, with y growing southwards.
  // At zoom 3 the world is 2048 pixels wide, so (0, 0) lands at (1024, 1024). Latitude is held to
  // ±85 because the formula runs to infinity at the poles.
  function project(lng, lat, zoom) {
    var size = worldSize(zoom)
    var sin = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180)
    return {
      x: ((lng + 180) / 360) * size,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
    }
  }

  // The inverse of project. The half difference of the exponentials is the hyperbolic sine of n; y
  // = 1024 at zoom 3 gives n = 0 and so latitude 0.
  function unproject(x, y, zoom) {
    var size = worldSize(zoom)
    var lng = (x / size) * 360 - 180
    var n = Math.PI - (2 * Math.PI * y) / size
    var lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)))
    return new LngLat(lng, lat)
  }

  // ---- events ------------------------------------------------------------

  function Evented() {}
  Evented.prototype.addEventListener = function (type, handler) {
    // Made on first use on the object itself, so the classes need not call Evented and no two
    // objects share a list.
    this.__handlers = this.__handlers || {}
    ;(this.__handlers[type] = this.__handlers[type] || []).push(handler)
  }
  Evented.prototype.removeEventListener = function (type, handler) {
    var list = (this.__handlers || {})[type]
    if (!list) return
    // Without a handler, the whole list for this type is dropped.
    this.__handlers[type] = handler ? list.filter(function (h) { return h !== handler }) : []
  }
  Evented.prototype.on = Evented.prototype.addEventListener
  Evented.prototype.off = Evented.prototype.removeEventListener
  // Calls the handlers in the order they were added, with `this` and event.target set to the
  // sender. It works on a copy, so a handler that adds or removes others does not disturb this
  // round.
  Evented.prototype.fire = function (type, extra) {
    var list = ((this.__handlers || {})[type] || []).slice()
    var event = { type: type, target: this }
    for (var k in extra || {}) event[k] = extra[k]
    for (var i = 0; i < list.length; i++) {
      // A handler that throws is logged and the remaining ones still run, so a fault in a page's
      // handler does not break off the drag or zoom that fired the event.
      try {
        list[i].call(this, event)
      } catch (error) {
        console.error('[TianDiTu stand-in] handler failed', error)
      }
    }
  }

  // Replaces the prototype, so it must run before any method is added to the class.
  function inherit(Child) {
    Child.prototype = Object.create(Evented.prototype)
    Child.prototype.constructor = Child
  }

  // ---- values ------------------------------------------------------------

  function LngLat(lng, lat) {
    // Numeric strings are accepted here; unlike in Point, a value that is no number stays NaN.
    this.lng = Number(lng)
    this.lat = Number(lat)
  }
  LngLat.prototype.getLng = function () { return this.lng }
  LngLat.prototype.getLat = function () { return this.lat }
  // Exact comparison, without a tolerance for rounding.
  LngLat.prototype.equals = function (o) { return !!o && o.lng === this.lng && o.lat === this.lat }

  // A pixel position or a size; anything that is no number becomes 0.
  function Point(x, y) {
    this.x = Number(x) || 0
    this.y = Number(y) || 0
  }

  function LngLatBounds(sw, ne) {
    this.sw = sw
    this.ne = ne
  }
  LngLatBounds.prototype.getSouthWest = function () { return this.sw }
  LngLatBounds.prototype.getNorthEast = function () { return this.ne }
  // Points on the edge count as inside.
  LngLatBounds.prototype.contains = function (p) {
    return p.lng >= this.sw.lng && p.lng <= this.ne.lng && p.lat >= this.sw.lat && p.lat <= this.ne.lat
  }

  function Icon(options) {
    options = options || {}
    this.iconUrl = options.iconUrl || ''
    this.iconSize = options.iconSize || new Point(25, 41)
    // The default anchor is the middle of the bottom edge: a 25 by 41 icon is held at (12.5, 41).
    this.iconAnchor = options.iconAnchor || new Point(this.iconSize.x / 2, this.iconSize.y)
  }
  Icon.prototype.setIconUrl = function (url) { this.iconUrl = url }
  Icon.prototype.getIconUrl = function () { return this.iconUrl }

  var DEFAULT_PIN =
    'data:image/svg+xml;charset=utf-8,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="25" height="41" viewBox="0 0 25 41">' +
        '<path d="M12.5 0C5.6 0 0 5.6 0 12.5 0 22 12.5 41 12.5 41S25 22 25 12.5C25 5.6 19.4 0 12.5 0z" fill="#2d7ff9"/>' +
        '<circle cx="12.5" cy="12.5" r="5" fill="#fff"/></svg>',
    )

  // ---- overlays ----------------------------------------------------------

  function Marker(lnglat, options) {
    options = options || {}
    this.lnglat = lnglat
    // The anchor (12, 41) is the tip of the default pin, which then touches the marked point.
    this.icon = options.icon || new Icon({ iconUrl: DEFAULT_PIN, iconSize: new Point(25, 41), iconAnchor: new Point(12, 41) })
    this.title = options.title || ''
    this.draggable = !!options.draggable
    this.map = null
    this.el = document.createElement('div')
    this.el.className = 'tdt-standin-marker'
    this.el.setAttribute('data-standin', 'marker')
    if (this.title) this.el.title = this.title
    this.img = document.createElement('img')
    this.img.alt = ''
    // Turns off the browser's own image dragging, which would otherwise take over the pointer.
    this.img.draggable = false
    this.el.appendChild(this.img)
    var self = this
    this.el.addEventListener('click', function (e) {
      // Keeps the tap from also reaching the click listener on the map's container.
      e.stopPropagation()
      // The browser sends a click after a drag as well; the flag tells it from a real tap.
      if (self.__dragged) return
      self.fire('click', { lnglat: self.lnglat })
    })
    this.el.addEventListener('pointerdown', function (e) { self.__startDrag(e) })
    this.__applyIcon()
  }
  inherit(Marker)
  // Sets the picture and its size only. The anchor takes effect in __place, which is why setIcon
  // redraws the map afterwards.
  Marker.prototype.__applyIcon = function () {
    this.img.src = this.icon.iconUrl || DEFAULT_PIN
    this.img.style.width = this.icon.iconSize.x + 'px'
    this.img.style.height = this.icon.iconSize.y + 'px'
    this.img.style.display = 'block'
  }
  Marker.prototype.getLngLat = function () { return this.lnglat }
  // Works before the marker is on a map too; addOverLay then places it.
  Marker.prototype.setLngLat = function (lnglat) {
    this.lnglat = lnglat
    if (this.map) this.map.__draw()
  }
  Marker.prototype.setIcon = function (icon) {
    this.icon = icon
    this.__applyIcon()
    if (this.map) this.map.__draw()
  }
  Marker.prototype.getIcon = function () { return this.icon }
  Marker.prototype.enableDragging = function () { this.draggable = true }
  Marker.prototype.disableDragging = function () { this.draggable = false }
  // Counts from 10, the markers' level in the style sheet. An offset of 5 stays below info
  // windows, which are at 20, and an offset of 15 rises above them.
  Marker.prototype.setZIndexOffset = function (z) { this.el.style.zIndex = String(10 + (Number(z) || 0)) }
  Marker.prototype.openInfoWindow = function (info) { if (this.map) this.map.openInfoWindow(info, this.lnglat) }
  // Shifts the element so that the icon's anchor, not its corner, lies on the point: a point at
  // (100, 100) with anchor (12, 12) gives left 88px and top 88px.
  Marker.prototype.__place = function (map) {
    var p = map.lngLatToContainerPoint(this.lnglat)
    this.el.style.left = p.x - this.icon.iconAnchor.x + 'px'
    this.el.style.top = p.y - this.icon.iconAnchor.y + 'px'
  }
  Marker.prototype.__startDrag = function (e) {
    // Reset at each press, before the early return, so that an old drag cannot swallow a new tap.
    this.__dragged = false
    if (!this.draggable || !this.map) return
    // Stops the map from starting its own drag on the same press. A marker that is not draggable
    // has returned by now, so the map can be dragged by it.
    e.stopPropagation()
    e.preventDefault()
    var self = this
    var map = this.map
    var start = { x: e.clientX, y: e.clientY }
    // Every move is counted from this starting position, so rounding in the conversions does not
    // add up along the drag.
    var origin = map.lngLatToContainerPoint(this.lnglat)
    var moved = false
    function move(ev) {
      var dx = ev.clientX - start.x
      var dy = ev.clientY - start.y
      // Below 4 pixels in total it is still a tap: 2 across and 1 down is ignored, 2 and 2 starts
      // the drag.
      if (!moved && Math.abs(dx) + Math.abs(dy) < 4) return
      if (!moved) {
        moved = true
        self.fire('dragstart', { lnglat: self.lnglat })
      }
      self.lnglat = map.containerPointToLngLat(new Point(origin.x + dx, origin.y + dy))
      map.__draw()
      self.fire('drag', { lnglat: self.lnglat })
    }
    function up() {
      // The listeners sit on the window so that the drag goes on when the pointer leaves the
      // marker; they have to be taken off at its end or each drag would leave a set behind.
      window.removeEventListener('pointermove', move)
      window.removeEventListener('pointerup', up)
      window.removeEventListener('pointercancel', up)
      if (!moved) return
      self.__dragged = true
      // The click that belongs to this release is handled before a timer callback gets its turn,
      // so the flag is still set for that click and gone for the next tap.
      setTimeout(function () { self.__dragged = false }, 0)
      self.fire('dragend', { lnglat: self.lnglat })
    }
    window.addEventListener('pointermove', move)
    window.addEventListener('pointerup', up)
    window.addEventListener('pointercancel', up)
  }

  // A bubble tied to a point. It shows nothing until a map opens it, and its `map` field is set
  // just while it is open.
  function InfoWindow(content, options) {
    options = options || {}
    this.content = content || ''
    this.offset = options.offset || new Point(0, 0)
    this.lnglat = null
    this.map = null
    this.el = document.createElement('div')
    this.el.className = 'tdt-standin-info'
    this.el.setAttribute('data-standin', 'info-window')
    this.body = document.createElement('div')
    var close = document.createElement('button')
    close.type = 'button'
    close.className = 'tdt-standin-info-close'
    close.textContent = '×'
    var self = this
    close.addEventListener('click', function (e) {
      e.stopPropagation()
      if (self.map) self.map.closeInfoWindow()
    })
    // A press inside the bubble must not start dragging the map beneath it.
    this.el.addEventListener('pointerdown', function (e) { e.stopPropagation() })
    this.el.appendChild(close)
    this.el.appendChild(this.body)
    this.setContent(this.content)
  }
  inherit(InfoWindow)
  // A string is parsed as HTML and a DOM node is moved into the body; other values are stored but
  // leave the shown content alone.
  InfoWindow.prototype.setContent = function (content) {
    this.content = content
    if (typeof content === 'string') this.body.innerHTML = content
    else if (content && content.nodeType) {
      this.body.innerHTML = ''
      this.body.appendChild(content)
    }
  }
  InfoWindow.prototype.getContent = function () { return this.content }
  InfoWindow.prototype.setLngLat = function (lnglat) {
    this.lnglat = lnglat
    if (this.map) this.map.__draw()
  }
  InfoWindow.prototype.getLngLat = function () { return this.lnglat }
  InfoWindow.prototype.isOpen = function () { return !!this.map }
  // Goes through the map, because the map also holds a reference to the open window and fires its
  // close event.
  InfoWindow.prototype.closeInfoWindow = function () { if (this.map) this.map.closeInfoWindow() }
  // Left and top name the point itself; the style sheet's translate(-50%,-100%) then puts the
  // bubble above it, centred.
  InfoWindow.prototype.__place = function (map) {
    if (!this.lnglat) return
    var p = map.lngLatToContainerPoint(this.lnglat)
    this.el.style.left = p.x + this.offset.x + 'px'
    this.el.style.top = p.y + this.offset.y + 'px'
  }

  // ---- controls ----------------------------------------------------------

  function Zoom(options) {
    this.position = (options && options.position) || 'bottomright'
  }
  Zoom.prototype.setPosition = function (position) { this.position = position }
  // Builds the two buttons and reads the position once, while attaching. 'topleft' gives top 80px
  // and left 10px; words that name neither top nor left fall back to bottom and right.
  Zoom.prototype.__attach = function (map) {
    var box = document.createElement('div')
    box.className = 'tdt-standin-zoom'
    box.setAttribute('data-standin', 'zoom')
    var pos = String(this.position).toLowerCase()
    box.style[pos.indexOf('top') >= 0 ? 'top' : 'bottom'] = '80px'
    box.style[pos.indexOf('left') >= 0 ? 'left' : 'right'] = '10px'
    ;[['+', 1], ['−', -1]].forEach(function (entry) {
      var b = document.createElement('button')
      b.type = 'button'
      b.textContent = entry[0]
      // Without this, pressing a button would also start a drag of the map.
      b.addEventListener('pointerdown', function (e) { e.stopPropagation() })
      b.addEventListener('click', function (e) {
        e.stopPropagation()
        // No limit check is needed here, since setZoom clamps the value.
        map.setZoom(map.getZoom() + entry[1])
      })
      box.appendChild(b)
    })
    map.container.appendChild(box)
    this.el = box
  }
  Zoom.prototype.__detach = function () { if (this.el) this.el.remove() }

  // ---- the map -----------------------------------------------------------

  var styleAdded = false
  // Adds one style element for the page, however many maps are created.
  function addStyle() {
    if (styleAdded) return
    styleAdded = true
    // touch-action:none leaves touch moves to the pointer handlers instead of the browser's
    // scrolling. The layer has no size of its own, so it covers nothing while its markers still
    // show.
    var css =
      '.tdt-standin{position:relative;overflow:hidden;touch-action:none;user-select:none;-webkit-user-select:none;' +
      'background-color:#eef2e6;background-image:linear-gradient(#d5dccb 1px,transparent 1px),linear-gradient(90deg,#d5dccb 1px,transparent 1px);cursor:grab}' +
      '.tdt-standin.dragging{cursor:grabbing}' +
      '.tdt-standin-layer{position:absolute;left:0;top:0;width:0;height:0}' +
      '.tdt-standin-marker{position:absolute;z-index:10;cursor:pointer}' +
      '.tdt-standin-info{position:absolute;z-index:20;transform:translate(-50%,-100%);background:#fff;border-radius:8px;' +
      'box-shadow:0 2px 10px rgba(0,0,0,.25);padding:10px 24px 10px 12px;min-width:120px;max-width:260px;font-size:13px;color:#333}' +
      '.tdt-standin-info-close{position:absolute;right:4px;top:2px;border:0;background:none;font-size:16px;color:#999;cursor:pointer}' +
      '.tdt-standin-zoom{position:absolute;z-index:30;display:flex;flex-direction:column;background:#fff;border-radius:4px;box-shadow:0 1px 4px rgba(0,0,0,.3)}' +
      '.tdt-standin-zoom button{width:32px;height:32px;border:0;background:none;font-size:18px;cursor:pointer}' +
      '.tdt-standin-badge{position:absolute;left:6px;bottom:4px;z-index:5;font-size:10px;color:#7d8a70;pointer-events:none}'
    var el = document.createElement('style')
    el.textContent = css
    document.head.appendChild(el)
  }

  // Takes an element or its id and throws when there is none. The centre, the zoom and the overlay
  // list must be set before the first draw, which reads them.
  function MapClass(container, options) {
    var el = typeof container === 'string' ? document.getElementById(container) : container
    if (!el) throw new Error('T.Map: no container ' + container)
    addStyle()
    options = options || {}
    this.container = el
    el.classList.add('tdt-standin')
    el.setAttribute('data-standin', 'map')
    this.layer = document.createElement('div')
    this.layer.className = 'tdt-standin-layer'
    el.appendChild(this.layer)
    var badge = document.createElement('div')
    badge.className = 'tdt-standin-badge'
    badge.textContent = '离线示意地图'
    el.appendChild(badge)
    this.center = new LngLat(116.39128, 39.90732)
    this.zoom = clampZoom(options.zoom || 12)
    this.overlays = []
    this.controls = []
    this.info = null
    // The ways of moving the map by hand start switched off. The listeners are bound anyway and
    // check these flags at each event, so they can be switched at any time.
    this.drag = false
    this.wheel = false
    this.dblclick = false
    this.keyboard = false
    this.__bindInput()
    this.__draw()
  }
  inherit(MapClass)

  // Without layout the client size is 0; a size of 375 by 600 then keeps the conversions working,
  // with the centre at (187.5, 300).
  MapClass.prototype.__size = function () {
    return { w: this.container.clientWidth || 375, h: this.container.clientHeight || 600 }
  }
  // Takes the distance from the centre in world pixels and adds half the container, so the map's
  // centre falls in the middle of the view.
  MapClass.prototype.lngLatToContainerPoint = function (lnglat) {
    var s = this.__size()
    var c = project(this.center.lng, this.center.lat, this.zoom)
    var p = project(lnglat.lng, lnglat.lat, this.zoom)
    return new Point(p.x - c.x + s.w / 2, p.y - c.y + s.h / 2)
  }
  // Undoes lngLatToContainerPoint, so both must use the same size and zoom.
  MapClass.prototype.containerPointToLngLat = function (point) {
    var s = this.__size()
    var c = project(this.center.lng, this.center.lat, this.zoom)
    return unproject(c.x + point.x - s.w / 2, c.y + point.y - s.h / 2, this.zoom)
  }
  // Brings the view in line with centre and zoom. Whatever changes those or an overlay's position
  // has to call it, as nothing watches the fields.
  MapClass.prototype.__draw = function () {
    var c = project(this.center.lng, this.center.lat, this.zoom)
    var s = this.__size()
    // The grid is tied to the world and so moves with the map. The remainder is taken twice
    // because % keeps the sign: -100 % 64 is -36, and adding 64 gives 28.
    var ox = (((s.w / 2 - c.x) % GRID) + GRID) % GRID
    var oy = (((s.h / 2 - c.y) % GRID) + GRID) % GRID
    this.container.style.backgroundSize = GRID + 'px ' + GRID + 'px'
    this.container.style.backgroundPosition = ox + 'px ' + oy + 'px'
    for (var i = 0; i < this.overlays.length; i++) this.overlays[i].__place(this)
    if (this.info) this.info.__place(this)
  }
  // Copies the centre, so later changes to the caller's object do not move the map. Without a zoom
  // the present one stays. No event is fired, so a move made by code does not look like one made
  // by the user.
  MapClass.prototype.centerAndZoom = function (lnglat, zoom) {
    this.center = new LngLat(lnglat.lng, lnglat.lat)
    if (zoom !== undefined) this.zoom = clampZoom(zoom)
    this.__draw()
  }
  MapClass.prototype.panTo = function (lnglat, zoom) { this.centerAndZoom(lnglat, zoom) }
  MapClass.prototype.setCenter = MapClass.prototype.panTo
  // A copy again: changing the result does not move the map.
  MapClass.prototype.getCenter = function () { return new LngLat(this.center.lng, this.center.lat) }
  MapClass.prototype.setZoom = function (zoom) {
    // Compared after clamping, so zooming in at level 18 neither redraws nor fires zoomend.
    var next = clampZoom(zoom)
    if (next === this.zoom) return
    this.zoom = next
    this.__draw()
    this.fire('zoomend')
  }
  MapClass.prototype.getZoom = function () { return this.zoom }
  MapClass.prototype.zoomIn = function () { this.setZoom(this.zoom + 1) }
  MapClass.prototype.zoomOut = function () { this.setZoom(this.zoom - 1) }
  MapClass.prototype.getBounds = function () {
    var s = this.__size()
    // Pixel y grows downwards, so the south-west corner is at the bottom left, (0, h), and the
    // north-east one at the top right, (w, 0).
    return new LngLatBounds(this.containerPointToLngLat(new Point(0, s.h)), this.containerPointToLngLat(new Point(s.w, 0)))
  }
  MapClass.prototype.checkResize = function () { this.__draw() }
  MapClass.prototype.enableDrag = function () { this.drag = true }
  MapClass.prototype.disableDrag = function () { this.drag = false }
  MapClass.prototype.enableScrollWheelZoom = function () { this.wheel = true }
  MapClass.prototype.disableScrollWheelZoom = function () { this.wheel = false }
  MapClass.prototype.enableDoubleClickZoom = function () { this.dblclick = true }
  MapClass.prototype.disableDoubleClickZoom = function () { this.dblclick = false }
  MapClass.prototype.enableKeyboard = function () { this.keyboard = true }
  MapClass.prototype.disableKeyboard = function () { this.keyboard = false }
  MapClass.prototype.addControl = function (control) {
    // Adding the same control twice would put a second box on the map.
    if (this.controls.indexOf(control) >= 0) return
    this.controls.push(control)
    if (control.__attach) control.__attach(this)
  }
  MapClass.prototype.removeControl = function (control) {
    this.controls = this.controls.filter(function (c) { return c !== control })
    if (control.__detach) control.__detach()
  }
  MapClass.prototype.addOverLay = function (overlay) {
    if (!overlay || this.overlays.indexOf(overlay) >= 0) return
    // The back reference lets the overlay ask for a redraw when its position or icon changes.
    overlay.map = this
    this.overlays.push(overlay)
    this.layer.appendChild(overlay.el)
    overlay.__place(this)
  }
  MapClass.prototype.removeOverLay = function (overlay) {
    if (!overlay) return
    // An open info window is not in the overlay list, so it is closed in its own way, which also
    // fires its event.
    if (overlay === this.info) return this.closeInfoWindow()
    this.overlays = this.overlays.filter(function (o) { return o !== overlay })
    overlay.map = null
    overlay.el.remove()
  }
  MapClass.prototype.clearOverLays = function () {
    // Walks over a copy, because removeOverLay shortens the list at each step and the index would
    // skip entries.
    var all = this.overlays.slice()
    for (var i = 0; i < all.length; i++) this.removeOverLay(all[i])
    this.closeInfoWindow()
  }
  MapClass.prototype.getOverlays = function () { return this.overlays.slice() }
  // One window is open at a time, so the earlier one is closed first. The position is the one
  // given, else the window's own, else the map's centre.
  MapClass.prototype.openInfoWindow = function (info, lnglat) {
    this.closeInfoWindow()
    if (lnglat) info.lnglat = lnglat
    if (!info.lnglat) info.lnglat = this.getCenter()
    info.map = this
    this.info = info
    this.layer.appendChild(info.el)
    info.__place(this)
    info.fire('open')
  }
  MapClass.prototype.closeInfoWindow = function () {
    var info = this.info
    if (!info) return
    // Both references are cleared before the close event, so a handler finds the window closed and
    // may open another.
    this.info = null
    info.map = null
    info.el.remove()
    info.fire('close')
  }

  // Dragging the map 100 pixels to the right brings what lay 100 pixels left of the middle into
  // the centre, hence the minus signs. In a view 375 wide the new centre is the point at x = 87.5.
  MapClass.prototype.__moveBy = function (dx, dy) {
    var s = this.__size()
    this.center = this.containerPointToLngLat(new Point(s.w / 2 - dx, s.h / 2 - dy))
    this.__draw()
  }

  MapClass.prototype.__bindInput = function () {
    var self = this
    var el = this.container
    var pointers = {}
    var gesture = null
    el.addEventListener('pointerdown', function (e) {
      // Only the main button, or a touch, starts a drag; button is 0 for both.
      if (!self.drag || e.button > 0) return
      pointers[e.pointerId] = true
      gesture = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false }
    })
    el.addEventListener('pointermove', function (e) {
      if (!gesture || gesture.id !== e.pointerId) return
      var dx = e.clientX - gesture.x
      var dy = e.clientY - gesture.y
      if (!gesture.moved) {
        // The starting point stays as it was below the threshold, so the first real step includes
        // these pixels and the map does not lag behind the pointer.
        if (Math.abs(dx) + Math.abs(dy) < 4) return
        gesture.moved = true
        // Capture keeps the moves coming when the pointer leaves the container. It throws for a
        // pointer that is no longer active, and the drag goes on without it.
        try { el.setPointerCapture(e.pointerId) } catch (_) { /* already released */ }
        el.classList.add('dragging')
        // Fired once for each drag, before the centre changes; the picker page uses it to hide its
        // bubble.
        self.fire('movestart')
        self.fire('dragstart')
      }
      // Moves the reference point along, since __moveBy expects the distance from the last step
      // and not from the start.
      gesture.x = e.clientX
      gesture.y = e.clientY
      self.__moveBy(dx, dy)
      self.fire('move')
    })
    function end(e) {
      if (!gesture || gesture.id !== e.pointerId) return
      var moved = gesture.moved
      gesture = null
      delete pointers[e.pointerId]
      el.classList.remove('dragging')
      // A press without a drag ends here and fires no move events.
      if (!moved) return
      self.fire('dragend')
      self.fire('moveend')
    }
    el.addEventListener('pointerup', end)
    el.addEventListener('pointercancel', end)
    el.addEventListener('click', function (e) {
      // Only clicks on the bare map count, not those on buttons, bubbles or markers inside it.
      if (e.target !== el && e.target !== self.layer) return
      // Client coordinates count from the browser window, so the container's corner is taken off
      // first.
      var r = el.getBoundingClientRect()
      self.fire('click', { lnglat: self.containerPointToLngLat(new Point(e.clientX - r.left, e.clientY - r.top)) })
    })
    el.addEventListener(
      'wheel',
      function (e) {
        if (!self.wheel) return
        // Stops the page from scrolling along; this works only because the listener is registered
        // as not passive.
        e.preventDefault()
        // Each wheel event changes the zoom by one level, whatever its distance, around the map's
        // centre.
        self.setZoom(self.zoom + (e.deltaY < 0 ? 1 : -1))
      },
      { passive: false },
    )
    el.addEventListener('dblclick', function (e) {
      if (!self.dblclick) return
      e.preventDefault()
      self.setZoom(self.zoom + 1)
    })
    // A div takes no keyboard focus by itself, and without focus the key events below would not
    // reach it.
    el.tabIndex = 0
    el.addEventListener('keydown', function (e) {
      if (!self.keyboard) return
      // The steps say how the map's picture moves: ArrowLeft shifts it 80 pixels to the right and
      // so shows more of the west. Other keys find no entry and keep their usual effect.
      var step = { ArrowLeft: [80, 0], ArrowRight: [-80, 0], ArrowUp: [0, 80], ArrowDown: [0, -80] }[e.key]
      if (!step) return
      e.preventDefault()
      // A key step sends the same start and end events as a drag, so a page listening for moves
      // need not tell them apart.
      self.fire('movestart')
      self.__moveBy(step[0], step[1])
      self.fire('moveend')
    })
    // Positions are counted from the middle of the container, so a new size shifts the grid and
    // the overlays.
    window.addEventListener('resize', function () { self.__draw() })
  }

  // Publishes the classes under the names the map pages use; the flag is what the check at the top
  // looks for.
  window.T = {
    __standin: true,
    Map: MapClass,
    LngLat: LngLat,
    Point: Point,
    LngLatBounds: LngLatBounds,
    Icon: Icon,
    Marker: Marker,
    InfoWindow: InfoWindow,
    Control: { Zoom: Zoom },
  }
  // The values are the words that Zoom searches for 'top' and 'left', so they must keep those
  // parts.
  window.T_ANCHOR_TOP_LEFT = 'topleft'
  window.T_ANCHOR_TOP_RIGHT = 'topright'
  window.T_ANCHOR_BOTTOM_LEFT = 'bottomleft'
  window.T_ANCHOR_BOTTOM_RIGHT = 'bottomright'
})()
