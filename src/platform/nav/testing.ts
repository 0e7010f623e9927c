import { nav } from './navigator'
import type { AppRegistry, PageDef } from './registry'
import type { Component } from 'vue'

/** A registry for tests: the named pages, the first four as tabs, empty components. */
export function testRegistry(paths: string[], components: Record<string, Component> = {}): AppRegistry {
  const pages: PageDef[] = paths.map((path, i) => ({
    path,
    title: path,
    tabIndex: i < 4 && path.startsWith('pages/index') ? i : undefined,
    component: async () => components[path] ?? { render: () => null },
  }))
  return { entry: paths[0]!, pages, tabBar: { color: '', selectedColor: '', backgroundColor: '', items: [] } }
}

export const appPaths = [
  'pages/index/index',
  'pages/index2/index2',
  'pages/index3/index3',
  'pages/index4/index4',
  'pages/login/login',
  'pages/update/update',
  'pages/orderDetail/orderDetail',
  'pages/pay/pay',
]

/** Starts the navigator without an address bar, at the first page. */
export function startTestNav(paths: string[] = appPaths, components?: Record<string, Component>): typeof nav {
  nav.start(testRegistry(paths, components), null, () => false)
  return nav
}

export const topPath = (): string | undefined => nav.top?.path

import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'

/**
 * Mounts one page as the navigator would show it (load, then show), with the
 * given query. Start the navigator first (startTestNav) when the page navigates.
 * `def` adds to the page's registration (its title-bar buttons, say).
 */
export async function mountPage(
  component: Component,
  query: Record<string, string> = {},
  path = 'pages/test/test',
  def: Partial<Omit<PageDef, 'path' | 'component'>> = {},
): Promise<VueWrapper> {
  const wrapper = mount(PageHost, {
    props: {
      entry: { key: 1000 + Math.floor(Math.random() * 1e6), path, query },
      def: { title: '', ...def, path, component: async () => component },
      active: true,
      canGoBack: false,
    },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}
