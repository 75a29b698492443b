import { inject, onMounted, type InjectionKey } from 'vue'
import type { Query } from '../platform/platform'

/** The lifecycle moments a screen's logic hooks into. */
export interface PageHooks {
  /** Once, when the screen is created and first laid out, with its route query. */
  onBuilt?(query: Query): void | Promise<void>
  /** Every time the screen becomes the top of the stack, the first time included. */
  onShow?(): void | Promise<void>
  /** A screen opened on top of this one, which stays alive under it. */
  onHide?(): void
  /** The user pulled the screen down; call `done` to end the refresh indicator. */
  onPullDown?(done: () => void): void | Promise<void>
  /** The screen left the stack. */
  onRemove?(): void
}

export interface PageContext {
  attach(hooks: PageHooks): void
  laidOut(): void
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

/** Binds a screen's logic to the page stack entry its view is rendered in. */
export function usePage(hooks: PageHooks): void {
  const context = inject(pageContextKey, undefined)
  // A view mounted outside the stack (a component test) simply has no lifecycle.
  if (!context) return
  context.attach(hooks)
  onMounted(() => context.laidOut())
}
