// The beginner tutorial's steps and the placement of its spotlight, pointer
// and card. All geometry is in layout units: the screen is 750 wide and,
// for placement, 1500 high.

export const TOTAL_STEPS = 7
/**
 * Divided by the window's width in px to get the scale.
 */
export const LAYOUT_WIDTH = 750
/**
 * A fixed height that contentStyle uses to judge the room below a target; the real window is not
 * consulted.
 */
export const LAYOUT_HEIGHT = 1500

export type TutorialPage = 'index' | 'settings'

export interface TutorialTarget {
  selector: string
  index: number
  arrow: string
  /**
   * Where the pointer stands: above the target for 'top', under it for 'bottom'. The card's
   * placement does not depend on it.
   */
  position: 'top' | 'bottom'
  radius: number
}

export interface TutorialStep {
  step: number
  page: TutorialPage
  title: string
  description: string
  selectors: TutorialTarget[]
}

/**
 * Wraps a single target in the list that a step expects.
 */
const target = (selector: string, arrow: string, position: 'top' | 'bottom', radius: number): TutorialTarget[] => [
  { selector, index: 0, arrow, position, radius },
]

/**
 * Steps are looked up by number, but the first entry doubles as the fallback in tutorialFor.
 * contentStyle names steps 1 and 3 outright, so renumbering the steps means changing it as well.
 */
export const tutorials: TutorialStep[] = [
  { step: 1, page: 'index', title: '快速发布任务', description: '点击上方任意任务类型按钮可快速发布对应类型的任务', selectors: target('.tutorial-task-types', '↓', 'top', 16) },
  { step: 2, page: 'index', title: '通用发布任务', description: '若不确定任务类型，可点击底部“发布”按钮在通用页面发布任务', selectors: target('#tutorial-publish-btn', '↑', 'bottom', 50) },
  { step: 3, page: 'index', title: '查找附近能手', description: '附近能手是通过平台专业审核的用户，有更加可靠的技能水平', selectors: target('.tutorial-expert-btn', '↓', 'top', 18) },
  { step: 4, page: 'index', title: '申请任务', description: '点击此处可通过任务类型或地理位置申请其他用户发布的任务，赚取佣金', selectors: target('.tutorial-map-btn', '↓', 'top', 18) },
  { step: 5, page: 'index', title: '能手入驻申请', description: '可通过此处申请成为能手，审核通过后将常驻于能手页面', selectors: target('.tutorial-resident-apply-btn', '↓', 'top', 18) },
  { step: 6, page: 'settings', title: '个性化推荐', description: '开启此功能后，将根据您的位置及时间信息，为您推荐距离更近、时间更合适的任务', selectors: target('.personalized-item', '↓', 'top', 16) },
  { step: 7, page: 'settings', title: '新手引导动画', description: '可在设置页面中重新观看引导动画', selectors: target('.tutorial-guide-btn', '↓', 'top', 16) },
]

/** A measured target, in layout units relative to the window. */
export interface MeasuredArea {
  top: number
  left: number
  width: number
  height: number
  radius: number
  arrow: string
  position: 'top' | 'bottom'
}

/** One slot per target of the step; null where the target was not found. */
export type QueriedAreas = (MeasuredArea | null)[]

/**
 * An unknown number such as 0 or 8 gives the first step rather than undefined.
 */
export function tutorialFor(step: number): TutorialStep {
  return tutorials.find((t) => t.step === step) ?? tutorials[0]!
}

/** Layout units per px for a window width (375 when the system gives none). */
export function layoutScale(windowWidth: number | undefined | null): number {
  // undefined becomes NaN and null becomes 0; both fail the test below and count as 375, which
  // gives a scale of 2. A window 750 px wide gives 1.
  const width = Number(windowWidth)
  return LAYOUT_WIDTH / (Number.isFinite(width) && width > 0 ? width : 375)
}

/**
 * A placement sets either top or bottom, not both. right is the distance from the right edge of
 * the screen, not a coordinate.
 */
export interface CardPlacement {
  top?: number
  bottom?: number
  left: number
  right: number
}

/**
 * The first rule that fits wins: no target, then steps 1 and 3 under their target, then above all
 * targets, below them, beside the first one, and at last the top of the screen. Missing targets
 * are dropped first, so the rest are placed by what was found.
 */
export function contentStyle(step: number, areas: QueriedAreas): CardPlacement {
  const found = areas.filter((a): a is MeasuredArea => !!a)
  const first = found[0]
  if (!first) return { bottom: 200, left: 40, right: 40 }
  if (step === 1 || step === 3) return { top: first.top + first.height + 20, left: 40, right: 40 }
  // Start values that the first area found replaces; the loop then holds the topmost and lowest
  // edges of all targets.
  let minTop = 9999
  let maxBottom = 0
  for (const a of found) {
    minTop = Math.min(minTop, a.top)
    maxBottom = Math.max(maxBottom, a.top + a.height)
  }
  // 310 units is the room asked for above or below the targets, so a target starting at 1380 puts
  // the card at 100.
  if (minTop >= 310) return { top: 100, left: 40, right: 40 }
  if (LAYOUT_HEIGHT - maxBottom >= 310) return { top: maxBottom + 30, left: 40, right: 40 }
  const leftSpace = first.left
  const rightSpace = LAYOUT_WIDTH - (first.left + first.width)
  // With left at 400 the card runs from 20 to 750 - 370 = 380, ending 20 units before the target.
  if (leftSpace > rightSpace && leftSpace >= 250) return { top: first.top, left: 20, right: LAYOUT_WIDTH - first.left + 20 }
  // Equal sides come here too: with 300 units on each, the card goes to the right.
  if (rightSpace >= 250) return { top: first.top, left: first.left + first.width + 20, right: 20 }
  return { top: 100, left: 40, right: 40 }
}

export interface PointerPlacement {
  left: number
  top: number
  arrow: string
}

/**
 * Accepts an empty slot of QueriedAreas directly and returns null for it, so that no pointer is
 * drawn.
 */
export function pointerStyle(area: MeasuredArea | null | undefined): PointerPlacement | null {
  if (!area) return null
  return {
    left: area.left + area.width / 2 - 30,
    top: area.position === 'bottom' ? area.top + area.height + 10 : area.top - 60 - 10,
    arrow: area.arrow || '↓',
  }
}
