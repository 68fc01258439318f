/** Leaving the app for a web payment gateway, the way a browser submits the gateway's own form. */
export interface GatewayFacility {
  /**
   * Loads `action` in the top window with the fields as a form submission. Returns false, and
   * goes nowhere, when the address is not an http(s) address.
   */
  submitForm(action: string, fields: Record<string, string>, method?: 'GET' | 'POST'): boolean
  /**
   * True once when this page load comes back (the browser's back button) to the address that
   * was left for the gateway, so the page does not send the user there again.
   */
  cameBack(): boolean
}

/** Per tab: the address last left for a gateway. */
const LEFT_FROM_KEY = 'zv-gateway-left-from'

/** The address resolved against the page, or undefined when it is not a web address. */
export function gatewayUrl(action: string, base: string): URL | undefined {
  let url: URL
  try {
    url = new URL(action, base)
  } catch {
    return undefined
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined
}

export function webGateway(): GatewayFacility {
  return {
    submitForm(action, fields, method = 'POST') {
      const url = gatewayUrl(action, document.baseURI)
      if (!url || !action.trim()) return false
      const form = document.createElement('form')
      form.method = method.toLowerCase()
      form.target = '_top'
      form.acceptCharset = 'utf-8'
      form.style.display = 'none'
      const entries = Object.entries(fields)
      if (method === 'GET') {
        // A GET submission replaces the address's own query, so its parameters travel as fields.
        entries.unshift(...url.searchParams.entries())
        url.search = ''
      }
      form.action = url.href
      for (const [name, value] of entries) {
        const input = document.createElement('input')
        input.type = 'hidden'
        input.name = name
        input.value = value
        form.appendChild(input)
      }
      document.body.appendChild(form)
      try {
        window.sessionStorage.setItem(LEFT_FROM_KEY, window.location.href)
      } catch {
        // Without session storage a return from the gateway simply sends the user there again.
      }
      form.submit()
      return true
    },
    cameBack() {
      try {
        const left = window.sessionStorage.getItem(LEFT_FROM_KEY)
        if (left === null) return false
        window.sessionStorage.removeItem(LEFT_FROM_KEY)
        return left === window.location.href
      } catch {
        return false
      }
    },
  }
}

export interface SubmittedForm {
  action: string
  fields: Record<string, string>
  method: 'GET' | 'POST'
}

export function fakeGateway() {
  const state = { submitted: [] as SubmittedForm[], cameBack: false }
  return {
    state,
    submitForm(action: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'POST') {
      if (!gatewayUrl(action, 'http://web.test/') || !action.trim()) return false
      state.submitted.push({ action, fields: { ...fields }, method })
      return true
    },
    cameBack() {
      const back = state.cameBack
      state.cameBack = false
      return back
    },
  } satisfies GatewayFacility & Record<string, unknown>
}
