import type { SometextReply } from '@/api/types'

/** A help question, the third level of the help reply. */
export interface HelpEntry {
  id: number | string
  name: string
}

export interface HelpSection {
  child?: HelpEntry[] | null
}

export interface HelpGroup {
  child?: HelpSection[] | null
}

export interface TitledPictureReply {
  /** The title. */
  name: string
  /** The picture's address. */
  value: string
}

export interface HelpDetailReply {
  name: string
  /** Rich text. */
  content: string
}

export interface NewGuideReply {
  pic: string
}

type EmptyForm = Record<string, never>

declare module '@/api/catalogue' {
  interface OperationTypes {
    getMhRule: { fields: EmptyForm; reply: SometextReply }
    listHelp: { fields: EmptyForm; reply: HelpGroup[] }
    getUserProtocal: { fields: EmptyForm; reply: SometextReply }
    getUserPrivate: { fields: EmptyForm; reply: SometextReply }
    getUserHelp: { fields: { sign: string }; reply: TitledPictureReply }
    getHelpDetail: { fields: { id: string }; reply: HelpDetailReply }
    getNewGuide: { fields: EmptyForm; reply: NewGuideReply }
  }
}
