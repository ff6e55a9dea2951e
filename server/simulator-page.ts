/** The locker simulator: plain HTML, a small script that polls /sim/state and /sim/sms. */
export function simulatorPage(): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>智能柜模拟器（仅限本机使用）</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f3f5f8; color: #222; }
  header { background: #1f6feb; color: #fff; padding: 10px 16px; display: flex; gap: 16px; align-items: center; flex-wrap: wrap; }
  header .note { font-size: 12px; opacity: .85; }
  main { display: grid; grid-template-columns: 1fr 360px; gap: 16px; padding: 16px; }
  section { background: #fff; border-radius: 8px; padding: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.1); margin-bottom: 16px; }
  .locker-head { display: flex; gap: 12px; align-items: flex-start; }
  .locker-head img { width: 120px; height: 120px; }
  .boxes { display: flex; flex-wrap: wrap; gap: 6px; margin-top: 8px; }
  .box { border: 1px solid #ccc; border-radius: 4px; padding: 4px 6px; font-size: 12px; min-width: 88px; }
  .box.busy { background: #fff4d6; }
  .box.open { border-color: #e5534b; border-width: 2px; }
  .sms { border-bottom: 1px solid #eee; padding: 6px 0; font-size: 13px; }
  .sms .meta { color: #777; font-size: 11px; }
  button { cursor: pointer; }
  .err { color: #c00; }
  #late-section { border: 2px solid #e5534b; }
  #late-section .note { font-size: 12px; color: #777; }
</style>
</head>
<body>
<header>
  <strong>智能柜模拟器</strong>
  <span class="note">仅供本机开发与测试使用，不是真实设备</span>
  <span>模拟时间：<span id="now">-</span></span>
  <span>时钟：
    <button data-hours="1">+1 小时</button>
    <button data-hours="24">+24 小时</button>
    <button data-hours="48">+48 小时</button>
    <button data-hours="72">+72 小时</button>
  </span>
  <span>收件人取件：<input id="pickcode" placeholder="6位取件码" size="8"> <button id="pick">取件</button> <span id="pickmsg"></span></span>
</header>
<main>
  <div id="lockers"></div>
  <div>
    <section id="late-section" hidden><h3>超时后确认的投递</h3><p class="note">快递员在箱门超时释放之后才确认，箱门未能收回：包裹可能仍在该箱门里，请到柜前核对。</p><div id="late"></div></section>
    <section><h3>快递员</h3><div id="couriers"></div></section>
    <section><h3>短信发件箱</h3><div id="sms"></div></section>
  </div>
</main>
<script>
const $ = (id) => document.getElementById(id);
const esc = (s) => String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c]));
const fmt = (t) => new Date(t).toLocaleString('zh-CN', { hour12: false });
const label = { S: '小箱', M: '中箱', L: '大箱' };
async function post(path, body) {
  const r = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return r.json();
}
function lockerHtml(l) {
  const boxes = l.boxes.map((b) => '<div class="box' + (b.orderNumber ? ' busy' : '') + (b.doorOpen ? ' open' : '') + '">'
    + esc(b.name) + '号 ' + label[b.type] + '<br>' + (b.doorOpen ? '门开' : '门关')
    + (b.orderNumber ? '<br>单号 ' + esc(b.orderNumber) : '')
    + (b.doorOpen ? '<br><button data-close="' + esc(b.uid) + '">关门</button>' : '') + '</div>').join('');
  return '<section><div class="locker-head"><img alt="二维码" src="/sim/qr/' + encodeURIComponent(l.id) + '.svg">'
    + '<div><h3>' + esc(l.id) + ' ' + esc(l.address) + '</h3><div>二维码内容：<code>' + esc(l.qr) + '</code></div>'
    + '<label><input type="checkbox" data-online="' + esc(l.id) + '"' + (l.online ? ' checked' : '') + '> 在线</label> '
    + '<label><input type="checkbox" data-expired="' + esc(l.id) + '"' + (l.expired ? ' checked' : '') + '> 服务已到期</label>'
    + '</div></div><div class="boxes">' + boxes + '</div></section>';
}
async function refresh() {
  try {
    const [state, sms] = await Promise.all([fetch('/sim/state').then((r) => r.json()), fetch('/sim/sms').then((r) => r.json())]);
    $('now').textContent = fmt(state.now);
    $('lockers').innerHTML = state.lockers.map(lockerHtml).join('');
    $('late-section').hidden = state.lateConfirmations.length === 0;
    $('late').innerHTML = state.lateConfirmations.map((r) => '<div class="sms"><div class="meta">' + fmt(r.lateConfirmAt) + ' · 快递员 ' + esc(r.courierMobile) + '</div>'
      + esc(r.lockerId) + ' ' + esc(r.boxName) + '号 · 单号 ' + esc(r.orderNumber) + '</div>').join('');
    $('couriers').innerHTML = state.couriers.map((c) => '<div>' + esc(c.nickName) + ' ' + esc(c.mobile) + ' 余额 ￥' + (c.balance / 100) + '</div>').join('');
    $('sms').innerHTML = sms.map((m) => '<div class="sms"><div class="meta">' + esc(m.mobile) + ' · ' + fmt(m.time) + '</div>' + esc(m.text) + '</div>').join('') || '暂无短信';
  } catch (e) {
    $('now').innerHTML = '<span class="err">服务器无响应</span>';
  }
}
document.addEventListener('click', async (e) => {
  const t = e.target;
  if (t.dataset.hours) { await post('/sim/clock', { hours: Number(t.dataset.hours) }); refresh(); }
  if (t.dataset.close) { await post('/sim/close-door', { boxUid: t.dataset.close }); refresh(); }
  if (t.id === 'pick') {
    const r = await post('/sim/pickup', { pickCode: $('pickcode').value.trim() });
    $('pickmsg').textContent = r.ok ? '已取件，箱门已打开' : r.message;
    refresh();
  }
});
document.addEventListener('change', async (e) => {
  const t = e.target;
  if (t.dataset.online) await post('/sim/locker', { id: t.dataset.online, online: t.checked });
  if (t.dataset.expired) await post('/sim/locker', { id: t.dataset.expired, expired: t.checked });
  refresh();
});
refresh();
setInterval(refresh, 1500);
</script>
</body>
</html>`;
}
