/*
 * Derives a fault type and an urgency from a customer's free text by plain substring search,
 * without any model or outside call. `parseDescription` joins both results with the separately
 * typed address; the two classifiers are independent, so one word can count in both. For example,
 * 门反锁了 gives 开锁 and `high`.
 */
import { skillWords, type SkillWord, type Urgency } from '../../contract/vocabulary'

/**
 * The `Record` type demands a list for every skill word except 其他, so a new word in the vocabulary
 * fails to compile until it has one.
 */
const KEYWORDS: Record<Exclude<SkillWord, '其他'>, readonly string[]> = {
  家电: [
    '家电',
    '冰箱',
    '洗衣机',
    '热水器',
    '电视',
    '油烟机',
    '抽油烟',
    '燃气灶',
    '微波炉',
    '烤箱',
    '洗碗机',
    '饮水机',
    '净水器',
    '烘干机',
  ],
  空调: ['空调', '制冷', '制热', '冷气', '暖气', '外机', '内机', '加氟', '挂机', '柜机', '新风'],
  水电: [
    '水电',
    '电路',
    '跳闸',
    '插座',
    '开关',
    '漏电',
    '停电',
    '电线',
    '灯',
    '水龙头',
    '水表',
    '电表',
    '水压',
    '短路',
  ],
  数码: [
    '数码',
    '电脑',
    '手机',
    '笔记本',
    '平板',
    '打印机',
    '路由器',
    '网络',
    '宽带',
    '显示器',
    '相机',
    '主机',
  ],
  开锁: ['开锁', '锁', '钥匙', '反锁', '门打不开', '锁芯', '防盗门', '密码门'],
  管道: ['管道', '下水', '堵', '马桶', '地漏', '漏水', '渗水', '水管', '疏通', '返臭', '化粪'],
  保洁: ['保洁', '清洁', '打扫', '清洗', '除螨', '擦玻璃', '开荒', '消毒', '除甲醛'],
}

const LOW_WORDS = ['不急', '不着急', '有空', '方便时', '方便的时候', '周末', '慢慢', '随时都可以']
/**
 * The single 急 already matches 紧急 and 很急.
 */
const HIGH_WORDS = [
  '紧急',
  '很急',
  '急',
  '马上',
  '立刻',
  '尽快',
  '赶紧',
  '漏电',
  '冒烟',
  '着火',
  '起火',
  '火花',
  '燃气',
  '煤气',
  '漏气',
  '水漫',
  '淹',
  '爆',
  '被困',
  '老人',
  '小孩',
  '婴儿',
  '反锁',
]

/** The fault type with the most keyword hits; ties go to the earlier skill word, no hit to "其他". */
export function faultTypeOf(text: string): SkillWord {
  let best: SkillWord = '其他'
  let bestScore = 0
  for (const skill of skillWords) {
    if (skill === '其他') continue
    // Counts distinct listed words, not occurrences, and overlapping words each count: 反锁 scores 2
    // for 开锁, through 锁 and 反锁.
    const score = KEYWORDS[skill].filter((word) => text.includes(word)).length
    if (score > bestScore) {
      best = skill
      bestScore = score
    }
  }
  return best
}

export function urgencyOf(text: string): Urgency {
  // "不急" holds "急", so the calm words are tested first.
  if (LOW_WORDS.some((word) => text.includes(word))) return 'low'
  if (HIGH_WORDS.some((word) => text.includes(word))) return 'high'
  return 'normal'
}

export interface Parsed {
  fault_type: SkillWord
  urgency: Urgency
  address: string | null
}

/**
 * The address is never searched for in the text; an empty typed one becomes null.
 */
export function parseDescription(text: string, typedAddress: string | null): Parsed {
  return { fault_type: faultTypeOf(text), urgency: urgencyOf(text), address: typedAddress || null }
}
