
export interface ModalOptions {
  title?: string
  content: string
  /** The content is trusted markup of the app itself (never text from the server). */
  html?: boolean
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** The dialog stays through the system back key: it must be answered. */
  keepOnBack?: boolean
}

export interface ModalFacility {
  /** Resolves true for the confirm button, false for cancel. */
  show(options: ModalOptions): Promise<boolean>
}

/** Vant's dialog comes with the first question: a first screen asks none (a first visit's agreement aside). */
export function webModal(): ModalFacility {
  return {
    async show({ title, content, html = false, confirmText = '确定', cancelText = '取消', showCancel = true, keepOnBack = false }) {
      const { showConfirmDialog, showDialog } = await import('./vantDialog')
      const open = showCancel ? showConfirmDialog : showDialog
      try {
        await open({
          title,
          message: content,
          allowHtml: html,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: 'var(--zv-red)',
          messageAlign: html ? 'left' : 'center',
          closeOnPopstate: !keepOnBack,
        })
        return true
      } catch {
        return false
      }
    },
  }
}

export function fakeModal() {
  const shown: ModalOptions[] = []
  const answers: boolean[] = []
  return {
    shown,
    /** Queue the answers the next dialogs will get (true = confirm). */
    answer(...values: boolean[]) {
      answers.push(...values)
    },
    show(options: ModalOptions) {
      shown.push(options)
      return Promise.resolve(answers.length ? answers.shift()! : true)
    },
  } satisfies ModalFacility & Record<string, unknown>
}
