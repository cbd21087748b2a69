// Article pages of the web host: "#/article/detail/doctor/<id>?doctorToken=<token>&source=doctor".
(function () {
  'use strict';

  // The one container the code draws into: showError, render and load each replace its whole
  // content, so an error, an article and the loading note never show together.
  var page = document.getElementById('page');

  // Puts text in through textContent, so a title or paragraph from the service shows as plain
  // characters and is not parsed as markup. An empty className sets no class.
  function el(tag, className, text) {
    var e = document.createElement(tag);
    if (className) e.className = className;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  // Reads the route from the hash, where the query also lives, so location.search plays no part.
  // "#/article/detail/doctor/12?doctorToken=abc" gives id "12", token "abc" and an empty source. A
  // path of another shape gives a null id, which load answers with an error.
  function parseRoute() {
    var hash = location.hash.replace(/^#/, '');
    var q = hash.indexOf('?');
    var path = q < 0 ? hash : hash.slice(0, q);
    var params = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1));
    // The id must be a single path segment. An encoded slash still passes and is decoded
    // afterwards, which undoes the encoding articleHref applies.
    var m = /^\/article\/detail\/doctor\/([^/?#]*)$/.exec(path);
    return {
      id: m ? decodeURIComponent(m[1]) : null,
      token: params.get('doctorToken') || '',
      source: params.get('source') || '',
    };
  }

  function showError(title, text) {
    document.title = '文章加载失败';
    page.innerHTML = '';
    var box = el('div', 'error');
    box.append(el('div', 'icon', '!'), el('div', 'title', title), el('div', 'text', text));
    page.appendChild(box);
  }

  // Carries the current token into the link, because the page it opens takes its token from the
  // hash alone and load refuses a route without one.
  function articleHref(id, route) {
    return (
      '#/article/detail/doctor/' +
      encodeURIComponent(id) +
      '?doctorToken=' +
      encodeURIComponent(route.token) +
      '&source=' +
      encodeURIComponent(route.source || 'doctor')
    );
  }

  function render(a, route) {
    document.title = a.title;
    page.innerHTML = '';
    page.appendChild(el('h1', '', a.title));
    var meta = el('div', 'meta');
    meta.append(el('span', 'author', (a.authorName || '') + ' ' + (a.authorTitle || '')));
    meta.append(
      document.createTextNode(
        (a.authorHospital || '') + ' · ' + a.gmtCreate.slice(0, 10) + ' · 阅读 ' + a.readCount,
      ),
    );
    page.appendChild(meta);
    // The cover and the related list are optional, while the title, creation time and paragraphs
    // must be present for the page to be drawn.
    if (a.coverUrl) {
      var img = el('img', 'cover');
      img.src = a.coverUrl;
      img.alt = '';
      page.appendChild(img);
    }
    a.paragraphs.forEach(function (t) {
      page.appendChild(el('p', '', t));
    });
    page.appendChild(el('div', 'notice', '本文仅供健康科普参考，不能代替医生面诊。如有不适，请及时就医。'));
    if (a.related && a.related.length) {
      var rel = el('section', 'related');
      rel.appendChild(el('h2', '', '相关文章'));
      a.related.forEach(function (r) {
        var link = el('a', '', r.title);
        link.href = articleHref(r.id, route);
        rel.appendChild(link);
      });
      page.appendChild(rel);
    }
    // Following a related link changes just the hash, so the document keeps its scroll position
    // and the next article would open part-way down.
    window.scrollTo(0, 0);
  }

  function load() {
    var route = parseRoute();
    if (!route.id) return showError('页面不存在', '链接地址有误，请返回重试');
    if (!route.token) return showError('登录已失效', '请返回应用重新登录后查看');
    page.innerHTML = '<div class="loading">加载中…</div>';
    fetch('./api/detail', {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer ' + route.token },
      body: JSON.stringify({ id: route.id }),
    })
      .then(function (r) {
        return r.json();
      })
      .then(function (env) {
        // The reader may have moved on while the request ran. If article 5 answers after the hash
        // has changed to article 6, its answer is dropped here instead of covering the newer page.
        if (route.id !== parseRoute().id) return;
        // The envelope's code decides the outcome, not the HTTP status: 0 carries the article in
        // data.
        if (env.code === 0) return render(env.data, route);
        if (env.code === 1001 || env.code === 1002)
          return showError('登录已失效', '请返回应用重新登录后查看');
        if (env.code === 404) return showError('文章不存在', env.msg || '文章可能已下架');
        showError('加载失败', env.msg || '请稍后重试');
      })
      .catch(function () {
        showError('网络错误', '请检查网络连接后重试');
      });
  }

  // The module frames this page from another origin and can read neither its title nor its place
  // in its history (hash routes load nothing): tell it, whenever either may have changed.
  function reportState() {
    if (window.parent === window) return;
    // Not every browser has the Navigation API; without it the message goes out with the title
    // alone and no index.
    var entry = window.navigation && window.navigation.currentEntry;
    var state = { type: 'page-state', title: document.title };
    if (entry) state.index = entry.index;
    window.parent.postMessage(state, '*');
  }
  // Setting document.title replaces the title element's text child, which is what childList
  // watches, so showError and render need no call of their own.
  new MutationObserver(reportState).observe(document.querySelector('title'), { childList: true });
  window.addEventListener('pageshow', reportState);
  window.addEventListener('hashchange', reportState);

  // Registered after reportState, so a hash change first reports the new history position and then
  // starts loading; the new title follows through the observer.
  window.addEventListener('hashchange', load);
  load();
})();
