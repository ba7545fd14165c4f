import type { praseStrEmpty } from './text'

declare module 'vue' {
  interface ComponentCustomProperties {
    $praseStrEmpty: typeof praseStrEmpty
  }
}

export {}
