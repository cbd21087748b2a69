// Host side of the module bridge: plays the native app around the module's web view.
// Envelopes, posted as JSON text: {v:1, kind:"call", id, channel, method, args} answered by
// {v:1, kind:"result", id, ok:true, result} or {v:1, kind:"result", id, ok:false, error:{code, message, details}}.
(function () {
  'use strict';

  var FLUTTER = 'md_flutter_channel';
  var PLATFORM = 'md_platform';
  var CALL_TIMEOUT_MS = 15000;
  var READY_TIMEOUT_MS = 30000;

  var $ = function (id) {
    return document.getElementById(id);
  };
  var frame = $('module-frame');
  frame.addEventListener('load', function () {
    awaitingLoad = false;
  });
  var config = null;
  var moduleOrigin = '';
  var nextId = Math.floor(Math.random() * 1e9);
  var pending = new Map();
  var probeIds = new Set();
  var ready = null;
  var awaitingLoad = false;
  var isReady = false;
  var markReady = null;
  var calls = [];
  var permissions = { camera: 'granted', photos: 'granted', storage: 'granted', microphone: 'granted' };
  var PERMISSION_LABELS = { camera: '相机', photos: '相册', storage: '存储', microphone: '麦克风' };
  var PERMISSION_STATES = { granted: '允许', ask: '询问', denied: '拒绝', permanentlyDenied: '永久拒绝' };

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

  function postToModule(envelope) {
    if (!frame.contentWindow || !moduleOrigin) return;
    frame.contentWindow.postMessage(JSON.stringify(envelope), moduleOrigin);
  }

  function newId() {
    nextId += 1;
    return 'h-' + nextId;
  }

  // ---- module life -------------------------------------------------------------------------

  function resetReady() {
    probeIds.clear();
    isReady = false;
    ready = new Promise(function (resolve) {
      markReady = function () {
        isReady = true;
        resolve();
      };
    });
  }

  function loadModule() {
    if (!config) return;
    moduleOrigin = new URL(config.moduleUrl, location.href).origin;
    pending.forEach(function (p) {
      clearTimeout(p.timer);
      p.reject(new Error('module reloaded'));
    });
    pending.clear();
    resetReady();
    $('closed-overlay').hidden = true;
    // Until the new document has loaded, answers still come from the old one: they must not count
    // as the new module being ready.
    awaitingLoad = true;
    frame.src = config.moduleUrl;
  }

  // The module answers once its side of the bridge listens; until then, probe on the platform channel.
  function waitReady() {
    if (isReady) return Promise.resolve();
    var current = ready;
    return new Promise(function (resolve, reject) {
      var started = Date.now();
      current.then(resolve);
      (function probe() {
        if (isReady || current !== ready) return;
        if (Date.now() - started > READY_TIMEOUT_MS) return reject(new Error('模块未响应'));
        var id = newId();
        probeIds.add(id);
        postToModule({ v: 1, kind: 'call', id: id, channel: PLATFORM, method: 'ping', args: null });
        setTimeout(probe, 200);
      })();
    });
  }

  function call(channel, method, args) {
    return waitReady().then(function () {
      return new Promise(function (resolve, reject) {
        var id = newId();
        var timer = setTimeout(function () {
          pending.delete(id);
          reject(new Error('模块未在规定时间内应答 ' + method));
        }, CALL_TIMEOUT_MS);
        pending.set(id, { resolve: resolve, reject: reject, timer: timer });
        logLine('out', method, args);
        postToModule({
          v: 1,
          kind: 'call',
          id: id,
          channel: channel,
          method: method,
          args: args === undefined ? null : args,
        });
      });
    });
  }

  function sleep(ms) {
    return new Promise(function (r) {
      setTimeout(r, ms);
    });
  }

  function withoutUndefined(map) {
    var out = {};
    Object.keys(map).forEach(function (k) {
      if (map[k] !== undefined) out[k] = map[k];
    });
    return out;
  }

  function startArgs(options) {
    if (options.args !== undefined) return options.args;
    // doctor: null leaves "doctor_info" out (or carries only a given token); other keys merge over
    // the seeded doctor, and a key set to undefined is left out of the message.
    var doctor = options.doctor === undefined ? {} : options.doctor;
    var doctorInfo;
    if (doctor === null) {
      doctorInfo = 'token' in options ? { token: options.token } : undefined;
    } else {
      var base = {
        token: 'token' in options ? options.token : config.token,
        doctorId: config.doctor.doctorId,
        name: config.doctor.name,
      };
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

  // Sends "initRootPages"; resolves with the module's answer. A module whose channel handler is not
  // installed yet answers "not implemented": try again for a moment.
  function start(options) {
    options = options || {};
    return fetchSession().then(function () {
      if (options.reload || !$('closed-overlay').hidden || !frame.getAttribute('src')) loadModule();
      var args = startArgs(options);
      var select = $('route');
      if (args && typeof args.routeName === 'string') {
        var known = Array.prototype.some.call(select.options, function (o) {
          return o.value === args.routeName;
        });
        if (known) select.value = args.routeName;
      }
      var attempt = function (n) {
        return call(FLUTTER, 'initRootPages', args).catch(function (err) {
          if (n > 0 && (err.code === 'NOT_IMPLEMENTED' || err.code === 'NO_HANDLER')) {
            return sleep(100).then(function () {
              return attempt(n - 1);
            });
          }
          throw err;
        });
      };
      return attempt(50);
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
    var e = new Error(message);
    e.code = code;
    e.details = details === undefined ? null : details;
    return e;
  }

  function patientName(args) {
    var p = args && args.arguments;
    if (!p || typeof p !== 'object') return '';
    return p.patientRemarkName || p.name || '';
  }

  var bannerTimer = 0;
  function showNativePage(args) {
    var banner = $('native-banner');
    banner.innerHTML = '';
    var b = document.createElement('b');
    b.textContent = '宿主原生页面 · ' + String(args && args.route);
    banner.appendChild(b);
    banner.appendChild(document.createTextNode('患者详情：' + (patientName(args) || '（无姓名）')));
    banner.hidden = false;
    clearTimeout(bannerTimer);
    bannerTimer = setTimeout(function () {
      banner.hidden = true;
    }, 3000);
  }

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
      if (method === 'openAppSettings') return null;
      if (method === 'checkPermission' || method === 'requestPermission') {
        var name = args && args.permission;
        if (method === 'requestPermission' && permissions[name] === 'ask') {
          permissions[name] = 'granted';
          renderPermissions();
        }
        return permissionStatus(name);
      }
    }
    throw hostError('NOT_IMPLEMENTED', '宿主未实现 ' + channel + '.' + method);
  }

  function onMessage(event) {
    if (event.source !== frame.contentWindow || event.origin !== moduleOrigin) return;
    if (typeof event.data !== 'string') return;
    var env;
    try {
      env = JSON.parse(event.data);
    } catch {
      return;
    }
    if (!env || typeof env !== 'object' || env.v !== 1) return;
    if (typeof env.id !== 'string' && typeof env.id !== 'number') return;
    if (markReady && !awaitingLoad) markReady();
    if (env.kind === 'result') {
      if (probeIds.has(env.id)) {
        probeIds.delete(env.id);
        return;
      }
      var p = pending.get(env.id);
      if (!p) return;
      pending.delete(env.id);
      clearTimeout(p.timer);
      if (env.ok) return p.resolve(env.result === undefined ? null : env.result);
      var err = env.error || {};
      return p.reject(hostError(err.code || 'ERROR', err.message || '模块返回错误', err.details));
    }
    if (env.kind !== 'call' || typeof env.method !== 'string' || typeof env.channel !== 'string') return;
    var args = env.args === undefined ? null : env.args;
    calls.push({ channel: env.channel, method: env.method, arguments: args, args: args });
    logLine('in', env.method, args, env.channel);
    var reply;
    try {
      reply = {
        v: 1,
        kind: 'result',
        id: env.id,
        ok: true,
        result: handleCall(env.channel, env.method, args),
      };
    } catch (e) {
      reply = {
        v: 1,
        kind: 'result',
        id: env.id,
        ok: false,
        error: {
          code: e.code || 'HOST_ERROR',
          message: e.message,
          details: e.details === undefined ? null : e.details,
        },
      };
    }
    postToModule(reply);
  }

  // ---- panel -------------------------------------------------------------------------------

  function time() {
    var d = new Date();
    var p = function (n) {
      return String(n).padStart(2, '0');
    };
    return p(d.getHours()) + ':' + p(d.getMinutes()) + ':' + p(d.getSeconds());
  }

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
    var empty = list.querySelector('.empty');
    if (empty) empty.remove();
    var li = document.createElement('li');
    var t = document.createElement('span');
    t.className = 'time';
    t.textContent = time() + (direction === 'out' ? ' 宿主→模块' : ' 模块→宿主');
    var m = document.createElement('span');
    m.className = 'method' + (direction === 'out' ? ' in' : '');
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
    phone.style.zoom = '';
    if (window.innerWidth <= 820) return;
    var scale = Math.min(1, (window.innerHeight - 64) / phone.offsetHeight);
    if (scale < 1) phone.style.zoom = String(Math.max(0.5, scale));
  }
  fitPhone();
  window.addEventListener('resize', fitPhone);

  window.addEventListener('message', onMessage);
  resetReady();
  var session = fetchSession().then(function () {
    loadModule();
  });
  renderPermissions();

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

  var host = {
    /** Resolves once the page has its session and has begun loading the module. */
    ready: session,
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
