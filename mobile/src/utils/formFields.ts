/**
 * The web payment form the server prepares, as the paying pages and the hand-off pages pass it
 * along: its fields, its address, and the one field the app reads itself (`return_url`).
 */

export type FormFields = Record<string, string>

export type FormMethod = 'GET' | 'POST'

/** Input types that are buttons or carry files: never part of what a form submits as text. */
const NOT_SUBMITTED = new Set(['button', 'submit', 'reset', 'image', 'file'])

function firstForm(html: string): HTMLFormElement | null {
  return new DOMParser().parseFromString(html, 'text/html').querySelector('form')
}

function isDisabled(el: Element): boolean {
  if (el.hasAttribute('disabled')) return true
  const fieldset = el.parentElement?.closest('fieldset[disabled]')
  if (!fieldset) return false
  // The first legend of a disabled fieldset stays usable.
  const legend = fieldset.querySelector(':scope > legend')
  return !legend?.contains(el)
}

/**
 * The named, enabled fields of the first form in `html`, in document order, the way a browser
 * would submit them as text: hidden inputs included, checkboxes and radios only when checked,
 * no buttons or file fields. A later field of the same name replaces an earlier one.
 */
export function readFormFields(html: string): FormFields {
  const form = firstForm(html)
  const fields: FormFields = {}
  if (!form) return fields
  for (const el of form.querySelectorAll('input, select, textarea')) {
    const name = el.getAttribute('name')
    if (!name || isDisabled(el)) continue
    if (el.localName === 'input') {
      const type = (el.getAttribute('type') ?? 'text').toLowerCase()
      if (NOT_SUBMITTED.has(type)) continue
      if ((type === 'checkbox' || type === 'radio') && !el.hasAttribute('checked')) continue
      fields[name] = el.getAttribute('value') ?? (type === 'checkbox' || type === 'radio' ? 'on' : '')
    } else if (el.localName === 'textarea') {
      fields[name] = el.textContent ?? ''
    } else {
      const options = [...el.querySelectorAll('option')].filter((o) => !isDisabled(o))
      const chosen = options.filter((o) => o.hasAttribute('selected'))
      // Without a marked choice a single select submits its first option, a multiple one nothing.
      const picked = chosen.length ? chosen : el.hasAttribute('multiple') ? [] : options.slice(0, 1)
      for (const option of picked) fields[name] = option.getAttribute('value') ?? option.textContent?.trim() ?? ''
    }
  }
  return fields
}

/** Where the first form in `html` is sent, and how; "" when it names no address. */
export function gatewayAction(html: string): { action: string; method: FormMethod } {
  const form = firstForm(html)
  const method = form?.getAttribute('method')?.trim().toUpperCase() === 'POST' ? 'POST' : 'GET'
  return { action: form?.getAttribute('action')?.trim() ?? '', method }
}

/** The fields as a hand-off page takes them in its query: a JSON object text, URL-encoded. */
export function encodeFormFields(fields: FormFields): string {
  return encodeURIComponent(JSON.stringify(fields))
}

/** Reads the query value back; undefined when it is not a URL-encoded JSON object. */
export function decodeFormFields(text: string | undefined): FormFields | undefined {
  if (!text) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(decodeURIComponent(text))
  } catch {
    return undefined
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined
  const fields: FormFields = {}
  for (const [name, value] of Object.entries(parsed)) {
    fields[name] = value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return fields
}

/**
 * A parameter of an address's query, as the gateway hands it back: the part after the first "?"
 * up to the first "#", pieces split at "&", names at the first "="; the value stays as written
 * (not decoded). The first piece with the name wins; "" when there is none.
 */
export function returnUrlParam(address: string, name: string): string {
  const start = address.indexOf('?')
  if (start < 0) return ''
  const end = address.indexOf('#', start)
  const query = address.slice(start + 1, end < 0 ? undefined : end)
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=')
    const key = eq < 0 ? piece : piece.slice(0, eq)
    if (key === name) return eq < 0 ? '' : piece.slice(eq + 1)
  }
  return ''
}
