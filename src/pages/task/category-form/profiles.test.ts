import { expect, test } from 'vitest'
import { catalogue } from '@/utils/category-catalogue'
import { routes } from '@/routes'
import { CATEGORY_PROFILES } from './profiles'

// The hall, the map and the backend read these paths against the catalogue: a
// form offering a name the catalogue lacks would publish a task nobody can find.
test.each(CATEGORY_PROFILES.map((p) => [p.title, p] as const))('%s offers exactly the catalogue items of each tab', (_, profile) => {
  for (const tab of profile.tabs) {
    expect(tab.options.map((o) => o.name), tab.name).toEqual(catalogue.group(profile.title, tab.name)?.items)
  }
  expect(new Set(profile.tabs.map((t) => t.name))).toEqual(new Set(catalogue.level1(profile.title)?.children.map((c) => c.name)))
})

test.each(CATEGORY_PROFILES.map((p) => [p.route, p] as const))('%s carries its route-table title', (route, profile) => {
  expect(routes.find((r) => r.path === route)?.title).toBe(profile.title)
})
