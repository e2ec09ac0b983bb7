import { mount } from '@vue/test-utils'
import type { AppConfig, Component } from 'vue'
import { AppKey, ScreenKey } from '@/core/launch/context'
import { ScreenEntry, type Query } from '@/core/navigation/navigator'
import { findRoute } from '@/app/routeTable'
import type { FakeApp } from './fakeApp'

/**
 * Mounts a screen's view as the navigator would host it: on a live, shown entry of
 * its route, so its factory gets the query and its load, show and ready hooks run.
 */
export function mountScreen(view: Component, fake: FakeApp, path: string, query: Query = {}, config: Partial<AppConfig> = {}) {
  const route = findRoute(path)
  if (!route) throw new Error(`no route ${path}`)
  const entry = new ScreenEntry(route, query)
  entry.show()
  const wrapper = mount(view, { global: { config, provide: { [AppKey as symbol]: fake.app, [ScreenKey as symbol]: entry } } })
  // The test's taps and typing on the screen, or on what it puts in front of the page, are its user's.
  fake.listenForInput(wrapper.element)
  fake.listenForInput(document)
  return { wrapper, entry }
}
