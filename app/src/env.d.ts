/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

declare module 'virtual:emoji-table' {
  /** groups of pages of emoji: a bracketed code and the picture's name inside the group's folder */
  const table: Array<{ name: string; emojiPath: string; emojiList: Array<Array<{ alt: string; url: string }>> }>
  export default table
}

declare module 'virtual:reply-shapes' {
  /** the shape of each endpoint's reply, by its path in the endpoint map (none: anything goes) */
  const shapes: Record<string, import('./shell/replyShape.ts').Shape>
  export default shapes
}
