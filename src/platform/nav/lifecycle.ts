/*
 * Lets a page register handlers with the host around it. The host provides a `PageContext`; each
 * hook injects it during the page's set-up and adds its function to one of the lists, which the
 * host runs later.
 */
import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { Query } from './stack'

type Hook<A extends unknown[] = []> = (...args: A) => void

/** What a page host offers the page inside it. */
export interface PageContext {
  path: string
  load: Hook<[Query]>[]
  show: Hook[]
  hide: Hook[]
  unload: Hook[]
  /** A handler returning true takes over the back press. */
  backPress: (() => boolean)[]
  titleButton: Hook<[number]>[]
  setTitle(text: string): void
  setTitleButtonText(index: number, text: string): void
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

function ctx(): PageContext {
  // The null default lets a missing host reach the error below. Injection needs a running set-up,
  // so hooks cannot be called after an await.
  const c = inject(pageContextKey, null)
  if (!c) throw new Error('page hook used outside a page')
  return c
}

function register<T>(list: T[], fn: T): void {
  list.push(fn)
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: Hook<[Query]>): void => register(ctx().load, fn)
export const onShow = (fn: Hook): void => register(ctx().show, fn)
export const onHide = (fn: Hook): void => register(ctx().hide, fn)
/**
 * Skips the removal that `register` sets up, so the handler is still in the list after its
 * component has unmounted.
 */
export const onUnload = (fn: Hook): void => void ctx().unload.push(fn)
export const onBackPress = (fn: () => boolean): void => register(ctx().backPress, fn)
export const onTitleButton = (fn: Hook<[number]>): void => register(ctx().titleButton, fn)

/** Title text and title-bar buttons of the calling page. */
export function usePageTitle(): { setTitle(text: string): void; setButtonText(index: number, text: string): void } {
  const c = ctx()
  return { setTitle: (t) => c.setTitle(t), setButtonText: (i, t) => c.setTitleButtonText(i, t) }
}
