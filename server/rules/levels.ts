import type { LevelViewWire } from '../../contract/records'
export interface Level {
  code: string
  name: string
  color: string
  /** Completed work orders (engineers) or points (customers) at which the level starts. */
  from: number
}

export const ENGINEER_LEVELS: readonly Level[] = [
  { code: 'V1', name: '新秀工程师', color: '#90A4AE', from: 0 },
  { code: 'V2', name: '熟练工程师', color: '#42A5F5', from: 10 },
  { code: 'V3', name: '资深工程师', color: '#26A69A', from: 30 },
  { code: 'V4', name: '专家工程师', color: '#7E57C2', from: 80 },
  { code: 'V5', name: '金牌工程师', color: '#FF8F00', from: 200 },
]

export const CUSTOMER_LEVELS: readonly Level[] = [
  { code: 'P1', name: '新客', color: '#90A4AE', from: 0 },
  { code: 'P2', name: '熟客', color: '#42A5F5', from: 30 },
  { code: 'P3', name: '银卡会员', color: '#78909C', from: 100 },
  { code: 'P4', name: '金卡会员', color: '#FFA000', from: 300 },
  { code: 'P5', name: '钻石会员', color: '#7E57C2', from: 800 },
]

function levelIndex(levels: readonly Level[], value: number): number {
  let index = 0
  levels.forEach((level, i) => {
    if (value >= level.from) index = i
  })
  return index
}

export type LevelView = LevelViewWire

/** The engineer's level: locked by operations (1 to 5) or following the completed orders. */
export function engineerLevel(completedOrders: number, lock: number): LevelView {
  const locked = lock >= 1 && lock <= ENGINEER_LEVELS.length
  const index = locked ? lock - 1 : levelIndex(ENGINEER_LEVELS, completedOrders)
  const level = ENGINEER_LEVELS[index]
  const next = ENGINEER_LEVELS[index + 1]
  return {
    code: level.code,
    name: level.name,
    color: level.color,
    // A locked level does not move with the record, so there is nothing to count down.
    orders_to_next: next && !locked ? Math.max(0, next.from - completedOrders) : 0,
    ...(next ? { next_name: next.name } : {}),
  }
}

export function customerLevel(points: number): Level & { next_level_at: number } {
  const index = levelIndex(CUSTOMER_LEVELS, points)
  const next = CUSTOMER_LEVELS[index + 1]
  return { ...CUSTOMER_LEVELS[index], next_level_at: next ? next.from : 0 }
}
