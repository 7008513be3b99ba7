// The sandbox bank's payment page. Values from the address are escaped into the HTML and handed
// to the script through data attributes only, so no text of the caller's becomes markup or code.

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export interface UnionPayPageValues {
  num: string
  money: string
  bankName: string
  /** the card is bound to a member */
  known: boolean
  /**
   * Has to be the nonce named in the script-src of the page's Content-Security-Policy: under such
   * a policy a browser runs the inline script only if the two match.
   */
  nonce: string
}

/**
 * A card of 16 digits ending 0007 becomes `**** **** **** 0007`. The twelve stars are fixed,
 * whatever the real length, and four characters or fewer come back whole. It works on the raw
 * number, ahead of escapeHtml, so the last four are real characters and not a piece of an entity.
 */
const masked = (num: string) => (num.length > 4 ? '**** **** **** ' + num.slice(-4) : num)

export function unionPayPage(v: UnionPayPageValues): string {
  // The full number goes into data-num, since the script posts it back; only the visible row is
  // masked.
  const num = escapeHtml(v.num)
  const money = escapeHtml(v.money)
  // Only a known card gets the #send and #pay buttons. For an unknown one the script finds no #pay
  // and returns before it attaches a handler, so it does not trip over the missing #send.
  const body = v.known
    ? `<div class="row"><span>付款银行卡</span><b>${escapeHtml(v.bankName)} ${escapeHtml(masked(v.num))}</b></div>
  <div class="row"><span>充值金额</span><b class="money">￥${money}</b></div>
  <div class="row code"><input id="code" inputmode="numeric" maxlength="6" placeholder="请输入短信验证码"/><button id="send" type="button">获取验证码</button></div>
  <button id="pay" type="button" class="pay">确认付款</button>`
    : `<p class="warn">该银行卡未绑定，请先在“银行卡”中绑定</p>`
  // The script's paths are relative, so this page must be served beside unionPay/: from /a/page
  // they resolve to /a/unionPay/confirm. `busy` drops clicks while a confirmation is under way, so
  // a double click posts once. A refusal or network error clears it for another try; success
  // leaves it set and removes both buttons.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"/>
<meta name="viewport" content="width=device-width,initial-scale=1"/>
<title>银联在线支付（沙箱）</title>
<style>
body{margin:0;font:15px/1.5 sans-serif;background:#f4f5f7;color:#222}
header{background:#1a5aa8;color:#fff;padding:16px;font-size:17px}
main{padding:16px}
.row{display:flex;justify-content:space-between;align-items:center;background:#fff;padding:14px 12px;border-bottom:1px solid #eee}
.money{color:#c7000b;font-size:18px}
.code input{flex:1;border:0;font-size:15px;outline:none}
.code button{border:1px solid #1a5aa8;color:#1a5aa8;background:#fff;border-radius:4px;padding:6px 10px}
.pay{display:block;width:100%;margin-top:20px;height:46px;border:0;border-radius:6px;background:#1a5aa8;color:#fff;font-size:16px}
#msg{min-height:22px;margin-top:12px;text-align:center;color:#c7000b}
#msg.ok{color:#00885a;font-size:18px}
.warn{color:#c7000b;text-align:center}
</style></head>
<body><header>银联在线支付（沙箱银行）</header>
<main id="form" data-num="${num}" data-money="${money}">
  ${body}
  <div id="msg" role="status"></div>
</main>
<script nonce="${v.nonce}">
(function () {
  var form = document.getElementById('form');
  var msg = document.getElementById('msg');
  var pay = document.getElementById('pay');
  var send = document.getElementById('send');
  if (!pay) return;
  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); });
  }
  function show(text, good) { msg.textContent = text; msg.className = good ? 'ok' : ''; }
  send.addEventListener('click', function () {
    post('unionPay/sendCode', { num: form.dataset.num }).then(function (r) {
      show(r.code === 200 ? '验证码已发送' : r.message, false);
    }, function () { show('网络连接错误', false); });
  });
  var busy = false;
  pay.addEventListener('click', function () {
    if (busy) return;
    busy = true;
    pay.textContent = '支付中…';
    post('unionPay/confirm', { num: form.dataset.num, money: form.dataset.money, code: document.getElementById('code').value })
      .then(function (r) {
        if (r.code === 200) { show('支付成功', true); pay.remove(); send.remove(); return; }
        show(r.message, false);
        busy = false;
        pay.textContent = '确认付款';
      }, function () { show('网络连接错误', false); busy = false; pay.textContent = '确认付款'; });
  });
})();
</script>
</body></html>`
}
