// The bridge double, installed before the page loads. Its storage and its
// scripted answers live in the test host, so both survive a reload.
(function () {
  var ID = '__DOUBLE_ID__';
  var base = '/__bridge/' + ID + '/';

  function xhr(method, path, text) {
    var r = new XMLHttpRequest();
    r.open(method, base + path, false);
    r.send(text === undefined ? null : text);
    return r.responseText;
  }

  var answers = {};
  try { answers = JSON.parse(xhr('GET', 'script') || '{}'); } catch (e) { answers = {}; }
  var calls = [];

  // An answer is a value, {queue: [...]} taken one per call, {throws: text},
  // or {later: {callback, args, ms}} fired on the page after the call.
  function answer(method) {
    // Read again on every call, so a test can change an answer mid-run.
    try { answers = JSON.parse(xhr('GET', 'script') || '{}'); } catch (e) { answers = {}; }
    if (!Object.prototype.hasOwnProperty.call(answers, method)) return undefined;
    var a = answers[method];
    if (a && typeof a === 'object' && Array.isArray(a.queue)) {
      var v = a.queue.length ? a.queue.shift() : '';
      xhr('PUT', 'script', JSON.stringify(answers));
      return v;
    }
    if (a && typeof a === 'object' && typeof a.throws === 'string') throw new Error(a.throws);
    if (a && typeof a === 'object' && a.later) {
      setTimeout(function () {
        var f = window[a.later.callback];
        if (typeof f === 'function') f.apply(window, a.later.args || []);
      }, a.later.ms || 0);
      return undefined;
    }
    return a;
  }

  var METHODS = ['share', 'shareApp', 'shareFile', 'printHtml', 'openUrl', 'openAppSettings', 'readClipboard',
    'haptic', 'setDark', 'takePhoto', 'takeBill', 'takeIncoming', 'takeSharedImage', 'takeOpen', 'canLock',
    'unlock', 'googleSignIn', 'notifState', 'askNotif', 'setReminders', 'clearReminder', 'smsState', 'askSms',
    'catchConfig', 'takeCaught', 'dropCaught', 'appVersion', 'sdk'];

  var bridge = {};
  METHODS.forEach(function (m) {
    if (answers[m] === 'missing') return;
    bridge[m] = function () {
      calls.push({ m: m, args: Array.prototype.slice.call(arguments) });
      return answer(m);
    };
  });
  bridge.load = function () {
    calls.push({ m: 'load', args: [] });
    if (answers.load !== undefined) return answer('load');
    return xhr('GET', 'disk');
  };
  bridge.save = function (text) {
    calls.push({ m: 'save', args: [String(text).length] });
    if (answers.save !== undefined) return answer('save');
    xhr('PUT', 'disk', String(text));
  };
  // Performs the request from the page, as the native part would, and
  // answers through the page callback; status 0 when nothing answered.
  bridge.http = function (id, method, url, headers, body) {
    calls.push({ m: 'http', args: [method, url] });
    var init = { method: method, headers: JSON.parse(headers || '{}') };
    if (body) init.body = body;
    fetch(url, init).then(function (r) {
      return r.text().then(function (t) { return [r.status, t]; });
    }, function () { return [0, '']; }).then(function (res) {
      if (typeof window.__httpDone === 'function') window.__httpDone(id, res[0], res[1]);
    });
  };
  if (answers.http === 'missing') delete bridge.http;

  window.AndroidBridge = bridge;
  Object.defineProperty(window, '__bridgeDouble', { value: { calls: calls }, enumerable: false });
})();
