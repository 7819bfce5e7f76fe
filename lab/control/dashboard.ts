// The dashboard: one static page that polls /control/state and draws every virtual
// device and the mail outbox. All text is set through textContent (names come from outside).
export const dashboardPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Zelvio lab</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1.5rem; background: #f6f7f4; color: #222; }
  h1 { font-size: 1.4rem; margin: 0 0 .3rem; } h1 span { color: #6d9a2e; }
  #urls { font-size: .8rem; color: #555; margin-bottom: 1rem; }
  #devices { display: grid; grid-template-columns: repeat(auto-fill, minmax(330px, 1fr)); gap: 1rem; }
  .card { background: #fff; border-radius: 8px; padding: .8rem 1rem; box-shadow: 0 1px 3px #0002; }
  .card h2 { font-size: 1.05rem; margin: 0 0 .4rem; display: flex; justify-content: space-between; }
  .badge { font-size: .7rem; padding: .1rem .45rem; border-radius: 9px; background: #ddd; }
  .badge.station { background: #A2D45E; } .badge.ap { background: #f4c55b; } .badge.off { background: #e88; }
  table { border-collapse: collapse; width: 100%; font-size: .85rem; }
  td { padding: .1rem .3rem; vertical-align: top; } td:first-child { color: #666; width: 45%; }
  .on { color: #3b7d12; font-weight: 600; }
  details { margin-top: .4rem; font-size: .75rem; } pre { white-space: pre-wrap; margin: .2rem 0; }
  #outbox .mail { background: #fff; border-radius: 6px; padding: .5rem .8rem; margin: .4rem 0; font-size: .85rem; }
</style>
</head>
<body>
<h1><span>Zelvio</span> lab</h1>
<div id="urls"></div>
<div id="devices"></div>
<h2>Mail outbox</h2>
<div id="outbox"><em>empty</em></div>
<script>
function el(tag, text, cls) {
  var e = document.createElement(tag);
  if (text !== undefined) e.textContent = text;
  if (cls) e.className = cls;
  return e;
}
function row(table, label, value, on) {
  var tr = el('tr'); tr.appendChild(el('td', label)); tr.appendChild(el('td', value, on ? 'on' : ''));
  table.appendChild(tr);
}
function messages(title, list) {
  var d = el('details'); d.appendChild(el('summary', title + ' (' + list.length + ')'));
  d.appendChild(el('pre', list.slice().reverse().map(function (m) {
    return m.at.slice(11, 19) + ' ' + (m.topic ? m.topic + '  ' : '') + m.payload;
  }).join('\\n')));
  return d;
}
var open = {};
function draw(data) {
  document.getElementById('urls').textContent = Object.keys(data.urls).map(function (k) { return k + ': ' + data.urls[k]; }).join('   ');
  var box = document.getElementById('devices');
  box.querySelectorAll('details').forEach(function (d) { open[d.dataset.key] = d.open; });
  box.textContent = '';
  data.devices.forEach(function (d) {
    var s = d.state, card = el('div', undefined, 'card');
    var h = el('h2', s.name);
    var mode = !s.online ? ['offline', 'off'] : s.mode === 'station' ? [s.connected ? 'on broker' : 'connecting', 'station'] : ['access point', 'ap'];
    h.appendChild(el('span', mode[0] + (s.silent ? ', silent' : ''), 'badge ' + mode[1]));
    card.appendChild(h);
    var t = el('table');
    row(t, 'Power', s.power, s.power === 'SWITCH_ON');
    row(t, 'LED', s.led, s.led === 'LED_ON');
    row(t, 'Sanitising', s.purifier, s.purifier === 'PUR_ON');
    row(t, 'Fan speed', s.fanSpeed);
    row(t, 'Firmware', s.firmware + (s.updating ? ' (updating…)' : '') + (s.offerFirmware ? ' → offers ' + s.offerFirmware : ''));
    row(t, 'Automatic update', s.autoUpdate ? 'yes' : 'no');
    var a = s.autosanification;
    row(t, 'Auto-sanitisation', a.frequency === '00:00' ? 'never' : a.start + '–' + a.stop + ', every ' + a.frequency + ', ' + a.duration + ' min at ' + a.speed + '%');
    row(t, 'Next activation', s.nextActivation || '(off)');
    row(t, 'Owner', s.configured ? 'user ' + s.configured.userId + ' on ' + s.configured.ssid : '(none)');
    card.appendChild(t);
    [['received', 'Received'], ['sent', 'Sent'], ['events', 'Events']].forEach(function (p) {
      var m = messages(p[1], d[p[0]]); m.dataset.key = s.name + p[0]; m.open = !!open[m.dataset.key]; card.appendChild(m);
    });
    box.appendChild(card);
  });
  var out = document.getElementById('outbox');
  out.textContent = '';
  if (data.outbox.length === 0) out.appendChild(el('em', 'empty'));
  data.outbox.slice().reverse().forEach(function (m) {
    var div = el('div', undefined, 'mail');
    div.appendChild(el('strong', m.subject)); div.appendChild(el('div', m.at + ' to ' + m.to));
    div.appendChild(el('pre', m.text)); out.appendChild(div);
  });
}
function poll() {
  fetch('/control/state').then(function (r) { return r.json(); }).then(draw).catch(function () {}).finally(function () { setTimeout(poll, 1000); });
}
poll();
</script>
</body>
</html>
`;
