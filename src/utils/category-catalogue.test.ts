/*
 * Pins down the category tables in their two variants, the hall's and the home page's: tree sizes
 * and item positions, name colours, shade rows and map pins. Most cases compare a name's colour
 * with that of its first-level owner, so they hold whatever the hex values are.
 */
import { describe, expect, test } from 'vitest'
import { catalogue, GREY, homeCatalogue, level1Categories, pinStyleOf, typeColors } from './category-catalogue'

function counts(tree: typeof level1Categories) {
  const groups = tree.flatMap((e) => e.children)
  return { level1: tree.length, groups: groups.length, items: groups.reduce((n, g) => n + g.items.length, 0) }
}

describe('the trees', () => {
  test('the hall holds 10 first-level names, 36 groups and 141 items; the home page one item more', () => {
    expect(counts(catalogue.level1Categories)).toEqual({ level1: 10, groups: 36, items: 141 })
    expect(counts(homeCatalogue.level1Categories)).toEqual({ level1: 10, groups: 36, items: 142 })
  })

  test('no name carries a path separator', () => {
    const names = level1Categories.flatMap((e) => [e.name, ...e.children.flatMap((g) => [g.name, ...g.items])])
    // The leading hyphen in the class is literal, so this finds either character of an arrow, not
    // a range.
    expect(names.filter((n) => /[->]/.test(n))).toEqual([])
  })

  test('"其他" has no groups and no palette, and its pair is grey', () => {
    expect(catalogue.level1('其他')?.children).toEqual([])
    expect(catalogue.paletteOf('其他')).toBeUndefined()
    expect(catalogue.colorOf('其他')).toEqual(GREY)
  })

  // The home tree inserts 开荒保洁 after the first two items, which moves 擦窗服务 from 2 to 3 and the
  // item after it from 3 to 4.
  test.each([
    { tree: 'hall', item: '擦窗服务', index: 2 },
    { tree: 'hall', item: '沙发/地毯清洗', index: 3 },
    { tree: 'home', item: '开荒保洁', index: 2 },
    { tree: 'home', item: '擦窗服务', index: 3 },
    { tree: 'home', item: '沙发/地毯清洗', index: 4 },
  ])('in the $tree tree $item stands at index $index of 保洁清洗', ({ tree, item, index }) => {
    const cat = tree === 'home' ? homeCatalogue : catalogue
    expect(cat.itemIndex('家政服务', '保洁清洗', item)).toBe(index)
  })

  test('an item is looked up in its own group only', () => {
    // 快递 exists under 取送服务, so a search across the whole branch would wrongly find it.
    expect(catalogue.itemIndex('跑腿代办', '代买服务', '快递')).toBeUndefined()
    expect(catalogue.itemIndex('跑腿代办', '无此分组', '快递')).toBeUndefined()
  })
})

describe('the colour tables', () => {
  test('the hall table has 203 keys and the home table 46', () => {
    // Keys are distinct names: 10 + 36 + 141 from the tree plus 18 extra make 205, less 2 because
    // 贵重物品 and 就医陪同 each stand in two places.
    expect(Object.keys(typeColors)).toHaveLength(203)
    expect(Object.keys(homeCatalogue.typeColors)).toHaveLength(46)
  })

  test.each([
    { name: '贵重物品', owner: '搬运配送' },
    { name: '就医陪同', owner: '陪同服务' },
    { name: '小件配送', owner: '搬运配送' },
    { name: '家具服务', owner: '维修安装' },
    { name: '健身指导', owner: '陪学陪练' },
    { name: '沙发/地毯清洗', owner: '家政服务' },
    { name: '取送服务', owner: '跑腿代办' },
  ])('the hall colours $name as $owner', ({ name, owner }) => {
    expect(catalogue.colorOf(name)).toEqual(catalogue.colorOf(owner))
  })

  test.each([
    { name: '家电配件', owner: '搬运配送' },
    { name: 'Logo设计', owner: '技能服务' },
    { name: '自我成长', owner: '咨询服务' },
    { name: '钟点工', owner: '家政服务' },
  ])('the home table colours $name as $owner', ({ name, owner }) => {
    expect(homeCatalogue.colorOf(name)).toEqual(homeCatalogue.colorOf(owner))
  })

  // The home table colours the housekeeping groups but not their items, so even 开荒保洁, which only
  // the home tree holds, has no colour there.
  test.each(['小件配送', '贵重物品', '日常保洁', '开荒保洁'])('the home table has no key for %s', (name) => {
    expect(homeCatalogue.colorOf(name)).toBeUndefined()
  })

  test('names are looked up exactly, never through the prototype', () => {
    expect(catalogue.colorOf(' 文件')).toBeUndefined()
    expect(catalogue.colorOf('toString')).toBeUndefined()
    expect(catalogue.paletteOf('constructor')).toBeUndefined()
  })
})

describe('palettes and pins', () => {
  test('each shade row starts with its first-level pair; the home page darkens only consulting', () => {
    // Entries without groups are skipped because they have no shade row.
    for (const entry of level1Categories.filter((e) => e.children.length)) {
      expect(catalogue.paletteOf(entry.name)?.[0]).toEqual(typeColors[entry.name])
      expect(catalogue.paletteOf(entry.name)).toHaveLength(4)
    }
    expect(homeCatalogue.paletteOf('咨询服务')?.map((p) => p.color)).toEqual(['#B45309', '#9A4408', '#813507', '#682606'])
    expect(catalogue.paletteOf('咨询服务')?.map((p) => p.color)).toEqual(['#B45309', '#A3420A', '#8B3508', '#732D06'])
    expect(homeCatalogue.paletteOf('家政服务')).toEqual(catalogue.paletteOf('家政服务'))
  })

  // An unknown name takes the 其他 row, so callers always get a pin. The match is partial: the text
  // colour is not compared.
  test.each([
    { level1: '维修安装', char: '修', bg: '#E8F0FE' },
    { level1: '其他', char: '他', bg: '#F0F0F0' },
    { level1: '无此类型', char: '他', bg: '#F0F0F0' },
  ])('the pin of $level1 reads "$char"', ({ level1, char, bg }) => {
    expect(pinStyleOf(level1)).toMatchObject({ char, bg })
  })
})
