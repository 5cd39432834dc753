// Draws the default WeChat card picture (500×400 JPEG) with the system Chromium. Run from the repository
// root: node app/scripts/make-share-picture.mjs
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const cat = readFileSync(new URL('../public/static/images/plim-cat.svg', import.meta.url), 'utf8');
const html = `<!doctype html><html><body style="margin:0">
<div style="width:500px;height:400px;display:flex;flex-direction:column;align-items:center;justify-content:center;
  gap:18px;background:linear-gradient(160deg,#fff6e8,#ffd9a8);font-family:'Noto Sans CJK SC',sans-serif;color:#4a3426">
  <div style="width:210px;height:210px">${cat.replace('<svg', '<svg width="210" height="210"')}</div>
  <div style="font-size:40px;font-weight:800;letter-spacing:2px">Plim 儿童英语启蒙</div>
  <div style="font-size:22px;color:#8a6a55">双语儿歌 · 绘本 · 单词游戏</div>
</div></body></html>`;

const browser = await chromium.launch({ executablePath: process.env.PLIM_CHROMIUM ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 500, height: 400 } });
await page.setContent(html);
await page.screenshot({
  path: new URL('../public/static/images/wechat_share.jpg', import.meta.url).pathname,
  type: 'jpeg',
  quality: 82,
});
await browser.close();
