// The host simulator's panel: plays the native app around the module's web view. The bridge itself
// (envelopes, the handshake, answers) is the shared host side in bridge_host.js (sandbox/src/host_side).
(function () {
  'use strict';

  // Read once as the panel starts, so the script that defines MdBridgeHost has to run before this
  // one.
  var Bridge = window.MdBridgeHost;
  var FLUTTER = Bridge.FLUTTER_CHANNEL;
  var PLATFORM = Bridge.PLATFORM_CHANNEL;

  var $ = function (id) {
    return document.getElementById(id);
  };
  var frame = $('module-frame');
  // Null until the first session answer. Until then loadModule does nothing and host.token reads
  // null.
  var config = null;
  var moduleOrigin = '';
  // The simulated system's permission state, shared by the panel's selects, the module's
  // permission calls and host.setPermission. Its keys are also the list of names accepted; another
  // name is refused as unknown.
  var permissions = { camera: 'granted', photos: 'granted', storage: 'granted', microphone: 'granted' };
  var PERMISSION_LABELS = { camera: '相机', photos: '相册', storage: '存储', microphone: '麦克风' };
  var PERMISSION_STATES = {
    granted: '允许',
    ask: '询问',
    denied: '拒绝',
    permanentlyDenied: '永久拒绝',
    restricted: '受限制',
  };

  // Calls wait for the module's handshake; its calls are answered by handleCall below.
  var bridge = Bridge.connectFrame(
    window,
    frame,
    function () {
      // Given as a function because the origin is known only once the session has arrived and
      // loadModule has worked it out, long after this connection is set up.
      return moduleOrigin;
    },
    {
      handle: function (c) {
        return handleCall(c.channel, c.method, c.args);
      },
      onTraffic: function (direction, c) {
        if (direction === 'toModule') logLine('out', c.method, c.args);
        else logLine('in', c.method, c.args, c.channel);
      },
    },
  );
  // The bridge's own list, also handed out as host.calls. clearCalls empties it in place so that
  // both references keep pointing at the same array.
  var calls = bridge.calls;

  // Fetches the session without the cache, because the token can change between calls, then stores
  // it in config and redraws the panel before resolving with it.
  function fetchSession() {
    return fetch('/sandbox/session', { cache: 'no-store' })
      .then(function (r) {
        if (!r.ok) throw new Error('session ' + r.status);
        return r.json();
      })
      .then(function (c) {
        config = c;
        renderSession();
        return c;
      });
  }

  // ---- module life -------------------------------------------------------------------------

  function loadModule() {
    if (!config) return;
    // moduleUrl may be relative, so it is resolved against this page. The origin is set before the
    // frame navigates, so the bridge already has the right one when the new document speaks.
    moduleOrigin = new URL(config.moduleUrl, location.href).origin;
    // The old document is about to go away, so the bridge's state is dropped before the frame gets
    // its new address.
    bridge.reset('module reloaded');
    $('closed-overlay').hidden = true;
    frame.src = config.moduleUrl;
  }

  // Turns a missing argument into null, so callers may leave args out and the bridge still gets a
  // definite value.
  function call(channel, method, args) {
    return bridge.call(channel, method, args === undefined ? null : args);
  }

  // Copies a map without its undefined keys but keeps null, empty and false values, so a caller
  // can remove a key or send an explicit null as two different things.
  function withoutUndefined(map) {
    var out = {};
    Object.keys(map).forEach(function (k) {
      if (map[k] !== undefined) out[k] = map[k];
    });
    return out;
  }

  // Builds the "initRootPages" arguments. options.args replaces the whole message, even when it is
  // null; otherwise each option given wins over the panel's field or the seeded session.
  function startArgs(options) {
    if (options.args !== undefined) return options.args;
    // doctor: null leaves "doctor_info" out (or carries only a given token); other keys merge over
    // the seeded doctor, and a key set to undefined is left out of the message.
    var doctor = options.doctor === undefined ? {} : options.doctor;
    var doctorInfo;
    if (doctor === null) {
      // Tests for the key and not its value, so { doctor: null, token: '' } still sends an empty
      // token, while { doctor: null } sends no doctor at all.
      doctorInfo = 'token' in options ? { token: options.token } : undefined;
    } else {
      var base = {
        token: 'token' in options ? options.token : config.token,
        doctorId: config.doctor.doctorId,
        name: config.doctor.name,
      };
      // Later keys win: { doctor: { name: 'A', doctorId: undefined } } sends the session's token
      // with the name "A" and no doctorId.
      doctorInfo = withoutUndefined(Object.assign(base, doctor));
    }
    return withoutUndefined({
      doctor_info: doctorInfo,
      host_info: { hospitalUrl: 'hospitalUrl' in options ? options.hospitalUrl : $('hospital-url').value },
      requestHeader: options.requestHeader !== undefined ? options.requestHeader : parseHeaders(),
      routeName: options.route !== undefined ? options.route : $('route').value,
      otherArguments: options.otherArguments !== undefined ? options.otherArguments : {},
    });
  }

  // Reads the header field as a JSON object. Blank text, broken JSON, an array or a plain value
  // such as 5 gives an empty map, so a half-typed field does not stop a start.
  function parseHeaders() {
    var text = $('request-header').value.trim();
    if (!text) return {};
    try {
      var v = JSON.parse(text);
      return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
    } catch {
      return {};
    }
  }

  // Sends "initRootPages" once the module has announced itself; resolves with its answer.
  function start(options) {
    options = options || {};
    // Fetches the session again on each start, so the message carries the current token and not
    // the one from page load.
    return fetchSession().then(function () {
      // The frame is loaded again on request, after the module has closed itself, or when it has
      // no address yet. Otherwise the start goes to the document already running.
      if (options.reload || !$('closed-overlay').hidden || !frame.getAttribute('src')) loadModule();
      var args = startArgs(options);
      var select = $('route');
      if (args && typeof args.routeName === 'string') {
        // Moves the panel's select only to a route it lists; assigning a value with no matching
        // option would leave the select blank. The unlisted route is still sent.
        var known = Array.prototype.some.call(select.options, function (o) {
          return o.value === args.routeName;
        });
        if (known) select.value = args.routeName;
      }
      return bridge.start(args);
    });
  }

  // ---- calls from the module ---------------------------------------------------------------

  // Answers the status text; "ask" (not decided yet) reads as denied until the user is asked.
  function permissionStatus(name) {
    var state = permissions[name];
    if (!state) throw hostError('INVALID_ARGUMENTS', '未知权限 ' + name);
    return state === 'ask' ? 'denied' : state;
  }

  function hostError(code, message, details) {
    return new Bridge.HostError(code, message, details === undefined ? null : details);
  }

  // Prefers the doctor's remark name over the patient's own name. Returns empty text when the
  // arguments hold no map, and callers then show their own "no name" label.
  function patientName(args) {
    var p = args && args.arguments;
    if (!p || typeof p !== 'object') return '';
    return p.patientRemarkName || p.name || '';
  }

  // The map's key that identifies the patient is named by the call itself ("idKey").
  function patientId(args) {
    var p = args && args.arguments;
    var key = args && typeof args.idKey === 'string' ? args.idKey : '';
    // Compares with undefined and null instead of testing for falsy, so an ID of 0 is still shown.
    // With idKey "pid" and { pid: 0 } the result is "（ID 0）".
    if (!p || typeof p !== 'object' || !key || p[key] === undefined || p[key] === null) return '';
    return '（ID ' + String(p[key]) + '）';
  }

  // Kept outside showNativePage so that a second call can cancel the first one's timer; otherwise
  // the older timer would hide the newer banner early.
  var bannerTimer = 0;
  function showNativePage(args) {
    var banner = $('native-banner');
    banner.innerHTML = '';
    var b = document.createElement('b');
    b.textContent = '宿主原生页面 · ' + String(args && args.route);
    banner.appendChild(b);
    banner.appendChild(
      document.createTextNode('患者详情：' + (patientName(args) || '（无姓名）') + patientId(args)),
    );
    banner.hidden = false;
    clearTimeout(bannerTimer);
    bannerTimer = setTimeout(function () {
      banner.hidden = true;
    }, 3000);
  }

  // Plays the native side of both channels. The returned value is the answer, with null for calls
  // that need none; a refusal is thrown as a HostError. A method is known only on its own channel,
  // so closeModule sent on the Flutter channel ends as NOT_IMPLEMENTED.
  function handleCall(channel, method, args) {
    if (channel === FLUTTER) {
      if (method === 'tokenExpireMethod') return null;
      if (method === 'flutterToNativePage') {
        showNativePage(args);
        return null;
      }
    }
    if (channel === PLATFORM) {
      if (method === 'closeModule') {
        $('closed-overlay').hidden = false;
        return null;
      }
      if (method === 'openAppSettings' || method === 'photoChooserOpening') return null;
      if (method === 'checkPermission' || method === 'requestPermission') {
        var name = args && args.permission;
        // Stands in for the system dialog: a request turns "ask" into "granted", while a check
        // leaves it undecided and reads as denied. A state already decided, such as
        // permanentlyDenied, is returned unchanged. The selects are redrawn to show the new state.
        if (method === 'requestPermission' && permissions[name] === 'ask') {
          permissions[name] = 'granted';
          renderPermissions();
        }
        return permissionStatus(name);
      }
    }
    throw hostError('NOT_IMPLEMENTED', '宿主未实现 ' + channel + '.' + method);
  }

  // ---- panel -------------------------------------------------------------------------------

  function time() {
    var d = new Date();
    var p = function (n) {
      return String(n).padStart(2, '0');
    };
    return p(d.getHours()) + ':' + p(d.getMinutes()) + ':' + p(d.getSeconds());
  }

  // Shortens a call to one log line: patient calls show the name, a start shows its route and
  // doctor, and other arguments show as JSON cut after 160 characters.
  function describe(method, args) {
    if (method === 'flutterToNativePage') return '患者：' + (patientName(args) || '（无姓名）');
    if (method === 'initRootPages' && args) {
      return (
        '路由 ' +
        (args.routeName || '（空）') +
        (args.doctor_info ? '，医生 ' + (args.doctor_info.name || '') : '')
      );
    }
    if (args === null || args === undefined) return '';
    var text = JSON.stringify(args);
    return text.length > 160 ? text.slice(0, 160) + '…' : text;
  }

  function logLine(direction, method, args, channel) {
    var list = $('log');
    // The log may hold a placeholder for its empty state; the first entry removes it.
    var empty = list.querySelector('.empty');
    if (empty) empty.remove();
    var li = document.createElement('li');
    var t = document.createElement('span');
    t.className = 'time';
    t.textContent = time() + (direction === 'out' ? ' 宿主→模块' : ' 模块→宿主');
    var m = document.createElement('span');
    m.className = 'method' + (direction === 'out' ? ' in' : '');
    // Names the channel only when it is given and is not the Flutter one. Outgoing lines pass no
    // channel, so they show the bare method.
    m.textContent = (channel && channel !== FLUTTER ? channel + '.' : '') + method;
    var d = document.createElement('span');
    d.className = 'detail';
    d.textContent = describe(method, args);
    li.append(t, m, d);
    list.appendChild(li);
    // Follow the newest line inside the log box only; the page itself never scrolls for it.
    list.scrollTop = list.scrollHeight;
  }

  function renderSession() {
    var routes = $('route');
    // Fills the routes and the address field on the first session only. Later refreshes update the
    // doctor and token below but leave what the user picked or typed.
    if (!routes.options.length) {
      config.routes.forEach(function (r) {
        var o = document.createElement('option');
        o.value = r.name;
        o.textContent = r.label + '  ' + r.name;
        routes.appendChild(o);
      });
      $('hospital-url').value = config.apiUrl;
    }
    $('doctor').textContent = config.doctor.name + '（ID ' + config.doctor.doctorId + '）';
    $('token').textContent = config.token;
  }

  // Rebuilds the selects from the permissions map, so code that changes the map has to call this.
  // A change by hand goes the other way and writes into the map directly.
  function renderPermissions() {
    var box = $('permissions');
    box.innerHTML = '';
    Object.keys(permissions).forEach(function (name) {
      var label = document.createElement('span');
      label.textContent = PERMISSION_LABELS[name];
      var select = document.createElement('select');
      Object.keys(PERMISSION_STATES).forEach(function (s) {
        var o = document.createElement('option');
        o.value = s;
        o.textContent = PERMISSION_STATES[s];
        select.appendChild(o);
      });
      select.value = permissions[name];
      select.addEventListener('change', function () {
        permissions[name] = select.value;
      });
      box.append(label, select);
    });
  }

  // Posts to a sandbox control path and then fetches the session again, because the new token is
  // read from there and not from the control answer. Resolves with that token.
  function control(path) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      .then(function (r) {
        return r.json();
      })
      .then(function () {
        return fetchSession();
      })
      .then(function (c) {
        return c.token;
      });
  }

  // For button clicks, where nobody awaits the promise: a failure becomes a log line instead of an
  // unhandled rejection.
  function report(promise) {
    promise.catch(function (e) {
      logLine('in', '错误', e.message);
    });
  }

  function tick() {
    var d = new Date();
    $('clock').textContent = d.getHours() + ':' + String(d.getMinutes()).padStart(2, '0');
  }
  tick();
  setInterval(tick, 30000);

  // On a desk screen shorter than the phone, shrink the phone to fit; at phone size it is the window.
  function fitPhone() {
    var phone = document.querySelector('.phone');
    // The old zoom is cleared before measuring, so each resize works from the phone's natural
    // height and repeated resizes do not shrink it step by step.
    phone.style.zoom = '';
    if (window.innerWidth <= 820) return;
    // Leaves 64 pixels free around the phone. With a phone 1000 high, a window of 764 gives 0.7,
    // one of 1200 gives no zoom, and one of 400 would give 0.336 but stops at 0.5.
    var scale = Math.min(1, (window.innerHeight - 64) / phone.offsetHeight);
    if (scale < 1) phone.style.zoom = String(Math.max(0.5, scale));
  }
  fitPhone();
  window.addEventListener('resize', fitPhone);

  // host.send, back and reload chain on this promise, so a script may call them at once and they
  // wait for the session and the first load.
  var session = fetchSession().then(function () {
    loadModule();
  });
  renderPermissions();

  // host is assigned further down, but the click handlers look it up only when they run, after
  // this script has finished.
  $('start').addEventListener('click', function () {
    report(host.start());
  });
  $('reload').addEventListener('click', function () {
    loadModule();
  });
  $('reopen').addEventListener('click', function () {
    report(host.start({ reload: true }));
  });
  $('back').addEventListener('click', function () {
    report(host.back());
  });
  $('rotate').addEventListener('click', function () {
    report(host.rotateToken());
  });
  $('expire').addEventListener('click', function () {
    report(host.expireToken());
  });
  $('clear-log').addEventListener('click', function () {
    $('log').innerHTML = '';
  });

  // What the page offers to scripts as window.host. The panel's own buttons go through the same
  // methods, so both drive the module in the same way.
  var host = {
    /** Resolves once the page has its session and has begun loading the module. */
    ready: session,
    /** Resolves at the current module document's handshake, with its transport and version. */
    get moduleReady() {
      // A getter, so each read takes the promise the bridge holds at that moment instead of one
      // kept from page load.
      return bridge.ready;
    },
    calls: calls,
    start: start,
    send: function (method, args, channel) {
      return session.then(function () {
        return call(channel || FLUTTER, method, args);
      });
    },
    back: function () {
      return session.then(function () {
        return call(PLATFORM, 'systemBack', null);
      });
    },
    reload: function () {
      return session.then(loadModule);
    },
    rotateToken: function () {
      return control('/sandbox/token/rotate');
    },
    expireToken: function () {
      return control('/sandbox/token/expire');
    },
    setPermission: function (name, state) {
      // Checks both names before writing, so a typing error fails in the caller and leaves the map
      // and the selects as they were.
      if (!(name in permissions) || !(state in PERMISSION_STATES)) throw new Error('bad permission or state');
      permissions[name] = state;
      renderPermissions();
    },
    clearCalls: function () {
      calls.length = 0;
    },
    get token() {
      return config ? config.token : null;
    },
  };
  window.host = host;
})();
