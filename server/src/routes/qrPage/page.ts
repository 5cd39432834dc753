import type { QrPageState } from '../../services/qrLogin';
import { WECHAT_KEY_FIELD } from './wechatKey';

// The phone page of a QR sign-in: one self-contained document, its style and script carrying the response's nonce.

export const QR_PAGE_TEXTS = {
  title: 'Plim 扫码登录',
  question: (device: string) => `确认在「${device}」上登录 Plim？`,
  // Someone could send the code from far away: the family confirms only a tablet they have in front of them.
  hint: '请由家长操作，并只为身边的平板确认。确认后，平板将登录这个手机号的账号。',
  phoneLabel: '手机号',
  phonePlaceholder: '请输入手机号',
  codeLabel: '验证码',
  codePlaceholder: '6 位数字',
  sendCode: '获取验证码',
  confirm: '确认登录',
  wechat: '使用微信确认',
  done: '已确认，请回到平板继续',
  expired: '二维码已过期，请在平板上刷新',
  used: '二维码已使用',
  cancelled: '平板已取消本次登录，请在平板上刷新二维码',
} as const;

/** Texts only the script shows, handed to it as JSON. */
const SCRIPT_TEXTS = {
  phoneInvalid: '请输入有效手机号',
  codeInvalid: '请输入 6 位数字验证码',
  sending: '正在发送…',
  sent: '验证码已发送，请查看短信',
  resend: '重新获取',
  confirming: '正在确认…',
  network: '网络连接失败，请检查网络后重试',
  failed: '操作失败，请稍后再试',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that may stand inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;padding:0}
body{min-height:100vh;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;
background:linear-gradient(180deg,#fff4d6 0%,#ffe3c2 100%);color:#3b2a1a;display:flex;justify-content:center;padding:24px 16px}
.card{align-self:flex-start;width:100%;max-width:420px;background:#fff;border-radius:24px;box-shadow:0 8px 24px rgba(214,140,40,.18);padding:28px 22px 24px;text-align:center}
.logo{width:64px;height:64px;margin:0 auto 12px;border-radius:50%;background:#ffb400;color:#fff;font-size:30px;font-weight:700;
display:flex;align-items:center;justify-content:center}
h1{font-size:20px;line-height:1.5;margin:0 0 8px;word-break:break-all}
.hint{font-size:14px;color:#8a6a4a;margin:0 0 20px;line-height:1.6}
label{display:block;text-align:left;font-size:14px;font-weight:600;margin:14px 0 6px}
.row{display:flex;gap:8px}
input{flex:1;min-width:0;width:100%;font-size:18px;padding:12px 14px;border:2px solid #f3d7b0;border-radius:14px;outline:none;font-family:inherit;color:inherit}
input:focus{border-color:#ffb400}
button,.link{font-family:inherit;font-size:17px;font-weight:700;border:0;border-radius:999px;cursor:pointer;text-decoration:none;display:inline-block}
button:disabled{opacity:.55;cursor:default}
.send{flex:none;padding:0 16px;background:#fff1d1;color:#b86e00;font-size:15px;white-space:nowrap}
.primary{width:100%;margin-top:22px;padding:14px;background:#ffb400;color:#fff;box-shadow:0 4px 0 #e09a00}
.link{margin-top:14px;padding:12px 20px;background:#e8f7e6;color:#1f8a3b;width:100%}
.message{min-height:22px;margin:12px 0 0;font-size:14px;color:#c0392b}
.message.ok{color:#1f8a3b}
.state{font-size:20px;font-weight:700;margin:18px 0 6px;line-height:1.6}
.state.done{color:#1f8a3b}
.emoji{font-size:48px;margin-top:8px}
[hidden]{display:none!important}
`;

const SCRIPT = `(function(){
var T=JSON.parse(document.getElementById('qr-texts').textContent);
var token=document.body.getAttribute('data-scan-token');
function $(id){return document.getElementById(id)}
var form=$('form'),phone=$('phone'),code=$('code'),send=$('send'),confirmBtn=$('confirm'),msg=$('message');
var countdown=0,timer=null,busy=false;
function say(text,good){msg.textContent=text||'';msg.className=good?'message ok':'message'}
function show(view){var views=['form-view','done','expired','used','cancelled'];for(var i=0;i<views.length;i++){$(views[i]).hidden=views[i]!==view}}
function call(path,body){return fetch(path,{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(body),credentials:'same-origin',cache:'no-store'})
.then(function(r){return r.json().catch(function(){return {success:false,message:T.failed}})},function(){return {success:false,message:T.network}})}
function tick(){if(countdown>0){send.disabled=true;send.textContent=T.resend+'('+countdown+'s)';countdown-=1;timer=setTimeout(tick,1000)}else{timer=null;send.disabled=false;send.textContent=T.sendLabel}}
function wait(seconds){if(timer)clearTimeout(timer);countdown=seconds;tick()}
T.sendLabel=send.textContent;
function phoneOk(){var p=phone.value.replace(/\\s+/g,'');phone.value=p;if(!/^1[3-9][0-9]{9}$/.test(p)){say(T.phoneInvalid);phone.focus();return null}return p}
send.addEventListener('click',function(){
if(busy||countdown>0)return;var p=phoneOk();if(!p)return;
busy=true;send.disabled=true;send.textContent=T.sending;say('');
call('/api/auth/phone/code',{phone:p,purpose:'login'}).then(function(a){
busy=false;send.textContent=T.sendLabel;send.disabled=false;
if(a.success){say(T.sent,true);code.focus();wait(a.data&&a.data.retryAfter||60);return}
say(a.message||T.failed);if(a.data&&typeof a.data.retryAfter==='number'&&a.code==='SMS_TOO_FREQUENT')wait(a.data.retryAfter)})});
form.addEventListener('submit',function(e){
e.preventDefault();if(busy)return;var p=phoneOk();if(!p)return;var c=code.value.replace(/\\s+/g,'');code.value=c;
if(!/^[0-9]{6}$/.test(c)){say(T.codeInvalid);code.focus();return}
busy=true;confirmBtn.disabled=true;confirmBtn.textContent=T.confirming;say('');
call('/api/auth/wechat/qr/confirm',{scanToken:token,phone:p,code:c}).then(function(a){
busy=false;confirmBtn.disabled=false;confirmBtn.textContent=T.confirmLabel;
if(a.success){show('done');return}
if(a.code==='QR_EXPIRED'){show('expired');return}
if(a.code==='QR_USED'){show('used');return}
if(a.code==='QR_CANCELLED'){show('cancelled');return}
say(a.message||T.failed)})});
T.confirmLabel=confirmBtn.textContent;
})();`;

export interface QrPageView {
  state: QrPageState;
  deviceName: string;
  scanToken: string;
  /** The key of the WeChat confirmation form offered beside the SMS form; null offers none. */
  wechatKey: string | null;
  nonce: string;
}

export function renderQrPage(view: QrPageView): string {
  const t = QR_PAGE_TEXTS;
  const shown = (state: QrPageState | 'form') =>
    (view.state === 'open' ? 'form' : view.state) === state ? '' : ' hidden';
  const token = escapeHtml(view.scanToken);
  const device = escapeHtml(view.deviceName);
  const wechat = view.wechatKey
    ? `<form method="post" action="/qr/${encodeURIComponent(view.scanToken)}/wechat" id="wechat-form">` +
      `<input type="hidden" name="${WECHAT_KEY_FIELD}" value="${escapeHtml(view.wechatKey)}">` +
      `<button type="submit" class="link" id="wechat">${t.wechat}</button></form>`
    : '';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>${t.title}</title>
<style nonce="${view.nonce}">${STYLE}</style>
</head>
<body data-scan-token="${token}">
<main class="card">
<div class="logo" aria-hidden="true">P</div>
<section id="form-view"${shown('form')}>
<h1>${t.question(device)}</h1>
<p class="hint">${t.hint}</p>
<form id="form" novalidate>
<label for="phone">${t.phoneLabel}</label>
<div class="row"><input id="phone" name="phone" type="tel" inputmode="numeric" autocomplete="tel" maxlength="11" placeholder="${t.phonePlaceholder}">
<button type="button" class="send" id="send">${t.sendCode}</button></div>
<label for="code">${t.codeLabel}</label>
<input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="${t.codePlaceholder}">
<p class="message" id="message" role="alert" aria-live="polite"></p>
<button type="submit" class="primary" id="confirm">${t.confirm}</button>
</form>
${wechat}
</section>
<section id="done"${shown('confirmed')}><div class="emoji" aria-hidden="true">🎉</div><p class="state done">${t.done}</p></section>
<section id="expired"${shown('expired')}><div class="emoji" aria-hidden="true">⏰</div><p class="state">${t.expired}</p></section>
<section id="used"${shown('used')}><div class="emoji" aria-hidden="true">✅</div><p class="state">${t.used}</p></section>
<section id="cancelled"${shown('cancelled')}><div class="emoji" aria-hidden="true">👋</div><p class="state">${t.cancelled}</p></section>
</main>
<script type="application/json" id="qr-texts" nonce="${view.nonce}">${scriptJson(SCRIPT_TEXTS)}</script>
<script nonce="${view.nonce}">${SCRIPT}</script>
</body></html>
`;
}
