/*
 * Serves one GET route whose HTML is built again on every request. The handler loads the help
 * answers inside a read transaction, turns each into a details block, and passes the assembled
 * body to page(), which sends it with status 200 and the shared style. The script embedded in that
 * body posts the form to the feedback address under API_PREFIX and shows the reply's msg below the
 * button.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { DEMO_SERVICE_PATH } from '../config.js'
import { withReadTx } from '../db/index.js'
import { helpAnswers } from '../domain/catalogue/content.js'
import { escapeHtml } from '../payments/gateway.js'
import { API_PREFIX } from './errors.js'
import { sendHtmlPage } from './html-page.js'

/*
 * The demo mode's own service page, at the address getCustomerService gives when no chat is
 * configured: the service hours, the common questions with their answers, and a message box
 * that files feedback. A real deployment names its operators' chat in CUSTOMER_SERVICE_URL.
 */

export const SERVICE_HOURS = '客服时间：每天 09:00–21:00'

/** Rich text as plain text: the page shows the words, never the operators' markup. */
function plain(html: string): string {
  // Tags that end a line become newlines first, because the next replace drops the remaining tags
  // without a trace: "<p>A</p><p>B&nbsp;C</p>" ends as A, a newline, then "B C". The caller
  // escapes the result afterwards; escaping first would leave no tags for these patterns to match.
  return html
    .replace(/<(br|\/p|\/div|\/li)[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim()
}

/**
 * The answers need white-space:pre-wrap: plain() marks line ends with newlines, which HTML would
 * otherwise collapse into spaces.
 */
const SERVICE_STYLE = `body{margin:0;font:14px/1.6 system-ui,sans-serif;color:#333;background:#f6f6f6}
section{background:#fff;margin:10px;padding:12px 14px;border-radius:8px}
h2{font-size:15px;margin:0 0 8px}
details{border-top:1px solid #eee;padding:8px 0}
summary{cursor:pointer}
.answer{white-space:pre-wrap;color:#666;margin-top:6px}
textarea,input{box-sizing:border-box;width:100%;border:1px solid #ddd;border-radius:6px;padding:8px;font:inherit;margin-bottom:8px}
button{width:100%;border:0;border-radius:20px;padding:10px;background:#ff6a00;color:#fff;font:inherit}
button:disabled{opacity:.6}
#result{margin-top:8px;text-align:center}`

function page(reply: FastifyReply, body: string): FastifyReply {
  return sendHtmlPage(reply, 200, { title: '在线客服', style: SERVICE_STYLE, body: `<body>\n${body}\n</body>` })
}

/**
 * API_PREFIX is filled in when the module loads; the rest runs in the browser. The disabled button
 * stops a second submit while one is under way, and finally enables it again after success and
 * failure alike. The form is cleared only on code 1, so a refused message stays for editing. A
 * reply that is not JSON ends in the same catch as a network failure.
 */
const FORM_SCRIPT = `
const form = document.getElementById('feedback')
const result = document.getElementById('result')
form.addEventListener('submit', async (event) => {
  event.preventDefault()
  const button = form.querySelector('button')
  if (button.disabled) return
  button.disabled = true
  try {
    const body = new URLSearchParams({ content: form.content.value, tel: form.tel.value, wechat: '', qq: '' })
    const res = await fetch('${API_PREFIX}/main/feedback', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
    const reply = await res.json()
    result.textContent = reply.msg
    if (reply.code === 1) form.reset()
  } catch {
    result.textContent = '网络异常，请稍后再试'
  } finally {
    button.disabled = false
  }
})
`

export function registerServicePage(app: FastifyInstance): void {
  app.get(DEMO_SERVICE_PATH, async (_request, reply) => {
    const answers = await withReadTx(app.deps.db, helpAnswers)
    // With no answers the join gives an empty string, which is falsy, so the template below falls
    // back to its no-questions line.
    const questions = answers
      .map((a) => `<details><summary>${escapeHtml(a.name)}</summary><div class="answer">${escapeHtml(plain(a.content))}</div></details>`)
      .join('\n')
    return page(
      reply,
      `<section><h2>在线客服</h2><p>${SERVICE_HOURS}</p><p>客服不在线时，请在下方留言，我们会尽快回复。</p></section>
<section><h2>常见问题</h2>${questions || '<p>暂无常见问题</p>'}</section>
<section><h2>留言</h2>
<form id="feedback">
<textarea name="content" rows="4" maxlength="500" placeholder="请输入您的问题" required></textarea>
<input name="tel" maxlength="50" placeholder="您的手机(选填)">
<button type="submit">提交留言</button>
<div id="result" role="status"></div>
</form></section>
<script>${FORM_SCRIPT}</script>`,
    )
  })
}
