import type { FastifyReply } from 'fastify'

/*
 * The few pages this server draws itself (the sandbox gateway, the demo service page): one
 * HTML document each, its title and style its own, never cached.
 */

export interface HtmlPage {
  /** Plain text. */
  title: string
  /** The rules inside `<style>`. */
  style: string
  /** The whole `<body>` element, its text already escaped. */
  body: string
}

export function sendHtmlPage(reply: FastifyReply, status: number, page: HtmlPage): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>
${page.style}
</style>
</head>
${page.body}
</html>`)
}
