/*
 * The demo shop, described once: the catalogue the seed imports (the same description an
 * operator would load with `npm run admin -- catalogue import`) and the pictures drawn for it.
 */
import type { CatalogueData, GoodsData, SeriesData, Zone } from '../../domain/catalogue/description.js'
import type { GradeOdds as Odds } from '../../domain/catalogue/grades.js'
import type { Grade } from '../schema.js'
import {
  advertPicture,
  bannerPicture,
  coverPicture,
  goodsPicture,
  guidePicture,
  shortcutLogo,
  tutorialPicture,
  type BannerLook,
  type GoodsKind,
  type Palette,
  type ShortcutGlyph,
} from './pictures.js'

/** Where the server serves server/assets/demo. */
export const DEMO_PICTURES = '/uploads/demo'

/**
 * Builds the address under which a picture is served from its bare file name: 'pets-cover' becomes
 * '/uploads/demo/pets-cover.svg'. demoPictures puts '.svg' on the same bare names, so a name
 * changed on one side only leaves the catalogue pointing at a picture that is not drawn.
 */
const pic = (file: string) => `${DEMO_PICTURES}/${file}.svg`

/**
 * One row of goods, read by position. Name, grade, price, decompose and stock go to the catalogue,
 * kind and tone only to the picture, while grade serves both. Price and decompose are both decimal
 * strings in yuan, so the compiler cannot notice the two being swapped; in the rows below
 * decompose is the lower one. A row without tone is drawn in the main colour of its series.
 */
type DemoGoods = [grade: Grade, name: string, kind: GoodsKind, price: string, decompose: string, stock: number, tone?: string]

/**
 * One series with its catalogue data and its drawing data side by side. seriesData picks the
 * catalogue half, demoPictures the drawing half, and DEMO_OPENINGS takes the name and the
 * openings.
 */
interface DemoSeries {
  /**
   * Key for bySlug and stem of the cover and goods file names, so it has to be unique and fit for
   * a file name. The catalogue sees it only inside picture addresses; there a series is referred
   * to by name.
   */
  slug: string
  /**
   * Banners, the advert and DEMO_OPENINGS refer to the series by this text, so two series must not
   * share it. Those references are read from here, so a rename carries through to them.
   */
  name: string
  /**
   * Has to be spelled exactly as an entry of TYPES. It is a plain string, so the compiler does not
   * catch a mismatch.
   */
  type: string
  /**
   * Price of one box in yuan, as a decimal string such as '9.90'. It is also handed to the advert
   * picture, while banner titles and detail texts that mention a price repeat it by hand and need
   * changing with it.
   */
  price: string
  /**
   * The main colour stands in for goods without a tone; the accent is used for the cover and for
   * all goods of the series, whatever their tone.
   */
  palette: Palette
  /**
   * A series may sit in several zones at once, as 'phone' does with shouji and jingxuan. The
   * column addresses in BANNERS and SHORTCUTS end in these same zone names.
   */
  zones: Zone[]
  /** Boxes opened by the demo buyers (seed/openings.ts): what "N人已开盒" shows on a fresh demo. */
  openings: number
  /** zhizun, shishi, chuanshuo, xiyou, putong in hundredths of a percent. */
  odds: [number, number, number, number, number]
  /**
   * HTML, not plain text; the rows below build it with detail().
   */
  detail: string
  /**
   * Order matters twice. The first row is the hero whose kind and tone make the cover, and a row's
   * position gives its picture number, so inserting a row in the middle renumbers the pictures of
   * those after it.
   */
  goods: DemoGoods[]
}

/**
 * The position in this list becomes the sort value of the type, starting at 0, so moving an entry
 * changes the order given to the import.
 */
const TYPES = ['潮玩手办', '数码好物', '美妆个护', '零食生活']

/**
 * Wraps a lead sentence and a few highlights in the HTML shared by the series. Both go in
 * unescaped, so they must already be valid HTML. The highlights are free text, not looked up in
 * the goods: the phone series writes '智能手表' for the row '智能手表 运动版'. Renaming goods therefore means
 * checking this text too.
 */
const detail = (lead: string, points: string[]) =>
  `<p>${lead}</p><p><strong>盒内商品</strong>：${points.join('、')}等，每盒必得其中一件。</p><p>商品均为正品新品，开出后存入盒柜，可申请发货或分解为余额。</p>`

/**
 * Each row's odds add up to 10000, which is 100%. For pets, 16 + 73 + 130 + 1700 + 8081 = 10000,
 * so zhizun comes at 0.16% and putong at 80.81%. When one figure changes, another has to make up
 * the difference. Each series also has at least one item in each of the five grades, so no share
 * of the odds belongs to a grade without goods, and each lists its zhizun item first, which puts
 * that item on the cover.
 */
const SERIES: DemoSeries[] = [
  {
    slug: 'pets',
    name: '萌宠星球手办盲盒',
    type: '潮玩手办',
    price: '39.90',
    palette: { main: '#FF8FB1', accent: '#8E7CFF' },
    zones: ['jingxuan'],
    openings: 23,
    odds: [16, 73, 130, 1700, 8081],
    detail: detail('来自萌宠星球的八位小伙伴，软萌 Q 版造型，高约 8 厘米，PVC 材质手工上色。', ['星空独角兽', '鎏金招财猫', '月光玉兔']),
    goods: [
      ['zhizun', '隐藏款·星空独角兽', 'figure:unicorn', '1299.00', '699.00', 3, '#B9A8FF'],
      ['shishi', '限定款·鎏金招财猫', 'figure:cat', '459.00', '239.00', 8, '#F5C542'],
      ['chuanshuo', '月光玉兔', 'figure:bunny', '159.00', '79.00', 30, '#F3F0FF'],
      ['xiyou', '柴犬团子', 'figure:dog', '69.00', '32.00', 160, '#F4A261'],
      ['xiyou', '奶油小熊', 'figure:bear', '65.00', '30.00', 180, '#E9C46A'],
      ['putong', '橘猫布丁', 'figure:cat', '35.00', '16.00', 900, '#FFA94D'],
      ['putong', '企鹅汤圆', 'figure:penguin', '32.00', '15.00', 950, '#5C7CFA'],
      ['putong', '仓鼠饭团', 'figure:hamster', '29.90', '14.00', 1000, '#FFD8A8'],
    ],
  },
  {
    slug: 'mecha',
    name: '机甲纪元拼装盲盒',
    type: '潮玩手办',
    price: '59.00',
    palette: { main: '#3D7BFF', accent: '#00E0FF' },
    zones: ['jingxuan'],
    openings: 12,
    odds: [25, 100, 300, 1800, 7775],
    detail: detail('免胶拼装的合金骨架机甲，关节可动，附赠专属展示底座。', ['赤焰指挥官', '雷霆突击者', '深海守望者']),
    goods: [
      ['zhizun', '隐藏款·赤焰指挥官 1:12 合金机甲', 'robot', '1899.00', '999.00', 2, '#E63946'],
      ['shishi', '雷霆突击者 限定涂装', 'robot', '599.00', '299.00', 6, '#FFB703'],
      ['chuanshuo', '深海守望者', 'robot', '229.00', '109.00', 25, '#1D3557'],
      ['xiyou', '疾风侦察兵', 'robot', '99.00', '45.00', 140, '#2A9D8F'],
      ['xiyou', '钢铁卫士', 'robot', '89.00', '42.00', 150, '#6C757D'],
      ['putong', '星际工程机', 'robot', '45.00', '21.00', 800],
      ['putong', '迷你巡逻机', 'robot', '39.00', '18.00', 900, '#8D99AE'],
    ],
  },
  {
    slug: 'guochao',
    name: '国潮神兽手办盲盒',
    type: '潮玩手办',
    price: '29.90',
    palette: { main: '#E8453C', accent: '#FFC53D' },
    zones: ['dijia'],
    openings: 16,
    odds: [10, 60, 200, 1500, 8230],
    detail: detail('山海经里的祥瑞神兽化身 Q 版手办，红金配色，寓意吉祥。', ['九尾灵狐', '金麒麟', '青龙']),
    goods: [
      ['zhizun', '隐藏款·九尾灵狐', 'figure:fox', '999.00', '499.00', 3, '#FF7B00'],
      ['shishi', '金麒麟', 'figure:lion', '329.00', '159.00', 8, '#F6BD60'],
      ['chuanshuo', '青龙', 'figure:dragon', '129.00', '59.00', 30, '#2A9D8F'],
      ['xiyou', '白泽', 'figure:bunny', '59.00', '26.00', 160, '#F1FAEE'],
      ['xiyou', '貔貅', 'figure:bear', '55.00', '25.00', 180, '#E9C46A'],
      ['putong', '醒狮', 'figure:lion', '26.00', '12.00', 1000, '#E63946'],
      ['putong', '福猫', 'figure:cat', '25.00', '11.00', 1000, '#FF8FA3'],
    ],
  },
  {
    slug: 'phone',
    name: '手机狂欢盲盒',
    type: '数码好物',
    price: '69.00',
    palette: { main: '#7B61FF', accent: '#FF5FA2' },
    zones: ['shouji', 'jingxuan'],
    openings: 29,
    odds: [5, 45, 150, 1800, 8000],
    detail: detail('数码爱好者的狂欢：最高开出 5G 旗舰手机，全部国行正品，支持官方保修。', ['旗舰 5G 手机', '平板电脑', '智能手表']),
    goods: [
      ['zhizun', '旗舰 5G 手机 12+256G', 'phone', '6999.00', '4999.00', 2],
      ['shishi', '11 英寸平板电脑', 'tablet', '2499.00', '1699.00', 5],
      ['chuanshuo', '智能手表 运动版', 'watch', '899.00', '499.00', 20, '#FF5FA2'],
      ['xiyou', '真无线降噪耳机', 'earbuds', '299.00', '139.00', 120],
      ['xiyou', '20000mAh 快充移动电源', 'powerbank', '149.00', '69.00', 150, '#4C6EF5'],
      ['putong', '65W 氮化镓充电器', 'charger', '89.00', '32.00', 600],
      ['putong', '磁吸手机壳', 'phonecase', '49.00', '18.00', 800, '#FF8FB1'],
      ['putong', '编织快充数据线', 'cable', '29.00', '10.00', 1200],
    ],
  },
  {
    slug: 'audio',
    name: '耳机音乐盲盒',
    type: '数码好物',
    price: '49.90',
    palette: { main: '#00B386', accent: '#FFD23F' },
    zones: ['shouji'],
    openings: 9,
    odds: [12, 88, 300, 2100, 7500],
    detail: detail('为音乐而生：降噪耳机、蓝牙音箱、真无线耳机，随身好声音。', ['头戴式降噪耳机', '便携蓝牙音箱']),
    goods: [
      ['zhizun', '头戴式降噪耳机 旗舰款', 'headphones', '2299.00', '1499.00', 2, '#343A40'],
      ['shishi', '便携蓝牙音箱', 'speaker', '599.00', '329.00', 6],
      ['chuanshuo', '真无线耳机 Pro', 'earbuds', '399.00', '199.00', 20],
      ['xiyou', '头戴式游戏耳机', 'headphones', '159.00', '69.00', 100, '#E63946'],
      ['xiyou', '迷你音箱', 'speaker', '99.00', '42.00', 120, '#FFB703'],
      ['putong', '入耳式耳机', 'earbuds', '39.00', '14.00', 1200, '#74C0FC'],
    ],
  },
  {
    slug: 'game',
    name: '游戏玩家盲盒',
    type: '数码好物',
    price: '59.90',
    palette: { main: '#6D28D9', accent: '#22D3EE' },
    zones: ['jingxuan', 'shouji'],
    openings: 14,
    odds: [20, 80, 250, 2000, 7650],
    detail: detail('玩家的装备库：掌机、机械键盘、游戏手柄，开一盒就能升级装备。', ['掌上游戏机', '机械键盘', '无线手柄']),
    goods: [
      ['zhizun', '掌上游戏机 OLED 版', 'console', '2599.00', '1799.00', 2, '#E63946'],
      ['shishi', 'RGB 机械键盘', 'keyboard', '699.00', '359.00', 6],
      ['chuanshuo', '无线游戏手柄', 'gamepad', '299.00', '149.00', 25],
      ['xiyou', '电竞鼠标', 'mouse', '149.00', '65.00', 120],
      ['xiyou', '电竞耳机', 'headphones', '129.00', '55.00', 140, '#22D3EE'],
      ['putong', '手柄硅胶套', 'gamepad', '39.00', '15.00', 900, '#ADB5BD'],
      ['putong', '有线游戏鼠标', 'mouse', '49.00', '19.00', 900, '#495057'],
    ],
  },
  {
    slug: 'makeup',
    name: '口红彩妆盲盒',
    type: '美妆个护',
    price: '39.00',
    palette: { main: '#E63E6D', accent: '#F7C873' },
    zones: ['dijia', 'jingxuan'],
    openings: 19,
    odds: [16, 84, 300, 1900, 7700],
    detail: detail('精选大牌与新锐彩妆，口红、眼影、香水随机开，专柜正品可验。', ['香水礼盒', '丝绒口红三支装', '十二色眼影盘']),
    goods: [
      ['zhizun', '大牌香水礼盒 100ml', 'perfume', '1280.00', '799.00', 3, '#F4A6C1'],
      ['shishi', '丝绒哑光口红 三支装', 'lipstick', '599.00', '329.00', 6, '#B5179E'],
      ['chuanshuo', '十二色眼影盘', 'palette', '269.00', '129.00', 30],
      ['xiyou', '滋润唇膏', 'lipstick', '89.00', '39.00', 150, '#FF8FA3'],
      ['xiyou', '持妆粉饼', 'palette', '99.00', '45.00', 150, '#F5CBA7'],
      ['putong', '迷你口红', 'lipstick', '35.00', '14.00', 1200, '#D62828'],
      ['putong', '香氛护手霜', 'cream', '29.00', '12.00', 1200, '#FFB4A2'],
      ['putong', '卸妆湿巾', 'mask', '19.90', '8.00', 1500, '#A8DADC'],
    ],
  },
  {
    slug: 'skincare',
    name: '护肤精华盲盒',
    type: '美妆个护',
    price: '49.00',
    palette: { main: '#4FA3E0', accent: '#F5D0A9' },
    zones: ['jingxuan'],
    openings: 8,
    odds: [10, 90, 400, 2000, 7500],
    detail: detail('温和有效的护肤好物，精华、面霜、面膜一盒开启，适合各种肤质。', ['臻养精华套装', '修护面霜', '玻尿酸精华液']),
    goods: [
      ['zhizun', '臻养精华套装', 'serum', '1580.00', '999.00', 2, '#C8963E'],
      ['shishi', '修护面霜 50g', 'cream', '680.00', '379.00', 5],
      ['chuanshuo', '玻尿酸精华液', 'serum', '299.00', '149.00', 20],
      ['xiyou', '补水面膜 10 片', 'mask', '129.00', '55.00', 120],
      ['xiyou', '氨基酸洁面乳', 'cream', '89.00', '39.00', 150, '#90E0EF'],
      ['putong', '保湿爽肤水 旅行装', 'serum', '39.00', '15.00', 1000, '#A0C4FF'],
      ['putong', '润唇膏', 'lipstick', '25.00', '10.00', 1000, '#FFADAD'],
    ],
  },
  {
    slug: 'snack',
    name: '零食大礼包盲盒',
    type: '零食生活',
    price: '9.90',
    palette: { main: '#FF9F1C', accent: '#2EC4B6' },
    zones: ['dijia'],
    openings: 36,
    odds: [30, 120, 350, 2500, 7000],
    detail: detail('9.9 元开一盒，薯片、巧克力、饮料随机到家，最高开出进口零食年货礼箱。', ['进口零食礼箱', '坚果礼盒', '黑巧克力']),
    goods: [
      ['zhizun', '进口零食年货礼箱', 'snack', '399.00', '199.00', 5, '#E63946'],
      ['shishi', '精品坚果礼盒', 'snack', '129.00', '65.00', 10, '#8D6E63'],
      ['chuanshuo', '黑巧克力礼盒', 'chocolate', '59.00', '29.00', 40, '#6D4C41'],
      ['xiyou', '网红薯片 三连包', 'snack', '19.90', '8.00', 300],
      ['xiyou', '气泡水 六罐装', 'can', '24.00', '9.90', 300, '#2EC4B6'],
      ['putong', '海盐苏打饼干', 'snack', '8.90', '3.50', 2000, '#4DABF7'],
      ['putong', '水果软糖', 'candy', '6.90', '2.80', 2000, '#F783AC'],
      ['putong', '桶装方便面', 'noodles', '7.50', '3.00', 2000, '#E03131'],
      ['putong', '乳酸菌饮料', 'can', '6.00', '2.50', 2000, '#FF6B6B'],
    ],
  },
  {
    slug: 'life',
    name: '生活好物盲盒',
    type: '零食生活',
    price: '19.90',
    palette: { main: '#5B8C5A', accent: '#F2C14E' },
    zones: ['dijia'],
    openings: 11,
    odds: [20, 80, 300, 1800, 7800],
    detail: detail('让日子更有质感的小物件：台灯、马克杯、保温杯、晴雨伞，实用又好看。', ['护眼台灯', '陶瓷马克杯套装', '保温杯']),
    goods: [
      ['zhizun', '智能护眼台灯', 'lamp', '499.00', '269.00', 3],
      ['shishi', '北欧陶瓷马克杯套装', 'mug', '199.00', '99.00', 8, '#F2C14E'],
      ['chuanshuo', '316 不锈钢保温杯', 'thermos', '129.00', '59.00', 30],
      ['xiyou', '自动折叠晴雨伞', 'umbrella', '69.00', '29.00', 150, '#4D96FF'],
      ['xiyou', '多肉盆栽', 'plant', '45.00', '19.00', 150, '#E76F51'],
      ['putong', '陶瓷咖啡杯', 'mug', '19.90', '7.50', 1000, '#9A8C98'],
      ['putong', '迷你保温杯', 'thermos', '22.00', '8.00', 1000, '#FF8FA3'],
    ],
  },
]

/**
 * Gives the places in a DemoSeries odds tuple their grade. It must keep the tuple's order:
 * swapping two entries here would hand their chances to the wrong grades in all series, with no
 * type error.
 */
const GRADE_ORDER: Grade[] = ['zhizun', 'shishi', 'chuanshuo', 'xiyou', 'putong']

/**
 * Turns the positional odds into an object keyed by grade. For pets, [16, 73, 130, 1700, 8081]
 * becomes zhizun 16, shishi 73, chuanshuo 130, xiyou 1700, putong 8081. The numbers stay in
 * hundredths of a percent.
 */
function oddsOf(o: DemoSeries['odds']): Odds {
  // Object.fromEntries forgets which keys it was given, hence the cast. It also means the compiler
  // would not report a grade left out of GRADE_ORDER.
  return Object.fromEntries(GRADE_ORDER.map((g, i) => [g, o[i]])) as Odds
}

/**
 * Names a goods picture by series and position, counted from 1 and padded to two digits: index 0
 * of pets gives 'pets-01'. seriesData and demoPictures both call it with the index in s.goods,
 * which is what makes the address in the catalogue match the drawn file. Neither may filter or
 * sort the goods before numbering them.
 */
const goodsFile = (s: DemoSeries, i: number) => `${s.slug}-${String(i + 1).padStart(2, '0')}`

/**
 * Maps a demo series to the shape the import takes. Slug, palette and openings stay behind, as do
 * the kind and tone of the goods, since they only serve the pictures and the demo buyers. Prices
 * pass through as strings, without conversion.
 */
function seriesData(s: DemoSeries): SeriesData {
  // In the goods pattern the empty place after name skips kind, and tone is left off the end. A
  // field added to the middle of DemoGoods shifts these places, here and in demoPictures.
  return {
    name: s.name,
    type: s.type,
    cover: pic(`${s.slug}-cover`),
    price: s.price,
    detail: s.detail,
    odds: oddsOf(s.odds),
    zones: s.zones,
    goods: s.goods.map(([grade, name, , price, decompose, stock], i): GoodsData => ({ name, pic: pic(goodsFile(s, i)), grade, price, decompose, stock })),
  }
}

/**
 * The exclamation mark promises that the slug exists. A wrong slug gives undefined, and reading
 * its palette or name then throws; for BANNERS and demoCatalogue that happens while the module
 * loads, so a typo stops the import of this module instead of producing a broken banner.
 */
const bySlug = (slug: string) => SERIES.find((s) => s.slug === slug)!

/**
 * A banner in two halves: group and target go to the catalogue, the look goes only into the
 * drawing, and file ties the two together.
 */
interface DemoBanner {
  /**
   * Bare file name without '.svg'; pic and demoPictures each add the ending themselves.
   */
  file: string
  group: 1 | 2 | 3
  /** A series slug (the banner opens it) or an address. */
  to: { series: string } | { url: string }
  /**
   * The title, subtitle and action are drawn into the picture and do not reach the catalogue as
   * text. Changing them has no effect until the pictures are drawn again.
   */
  look: BannerLook
}

/**
 * bySlug runs while this array is being built, so SERIES and bySlug have to stand above it. A
 * palette can be borrowed from a series the banner does not open: banner-dijia leads to a column
 * page in the colours of snack. Entries in kinds are either a bare kind or a pair of kind and
 * colour. Prices in titles, such as '69元开' for phone at '69.00', are typed by hand.
 */
const BANNERS: DemoBanner[] = [
  {
    file: 'banner-phone',
    group: 1,
    to: { series: 'phone' },
    look: { title: '旗舰手机 69元开', subtitle: '最高开出 5G 旗舰手机', action: '立即开盒', kinds: [['watch', '#FF5FA2'], 'phone', 'earbuds'], palette: bySlug('phone').palette },
  },
  {
    file: 'banner-pets',
    group: 1,
    to: { series: 'pets' },
    look: { title: '隐藏款来袭', subtitle: '星空独角兽等你带回家', action: '去开盒', kinds: [['figure:cat', '#F5C542'], ['figure:unicorn', '#B9A8FF'], ['figure:bunny', '#F3F0FF']], palette: bySlug('pets').palette },
  },
  {
    file: 'banner-jingxuan',
    group: 1,
    to: { url: '/pages/column/jingxuan' },
    look: { title: '精选热销', subtitle: '人气系列一站看全', action: '去看看', kinds: [['robot', '#3D7BFF'], ['perfume', '#F4A6C1']], palette: { main: '#FF5051', accent: '#FFD023' } },
  },
  {
    file: 'banner-dijia',
    group: 2,
    to: { url: '/pages/column/dijia' },
    look: { title: '低价盲盒 9.9元起', subtitle: '零食彩妆生活好物天天开', action: '去捡漏', kinds: [['snack', '#E63946'], ['can', '#2EC4B6'], ['candy', '#F783AC']], palette: bySlug('snack').palette },
  },
  {
    file: 'banner-guide',
    group: 2,
    to: { url: '/pages/guide/index' },
    look: { title: '新手入门', subtitle: '三分钟读懂盲盒怎么玩', action: '看攻略', kinds: [['figure:bear', '#FFD8A8']], palette: { main: '#FF7A45', accent: '#FFD023' } },
  },
  {
    file: 'banner-search',
    group: 3,
    to: { url: '/pages/search/index' },
    look: { title: '想要什么搜一搜', subtitle: '口红、耳机、手办一搜就有', action: '去搜索', kinds: [['lipstick', '#B5179E'], ['headphones', '#343A40']], palette: bySlug('makeup').palette },
  },
  {
    file: 'banner-game',
    group: 3,
    to: { series: 'game' },
    look: { title: '玩家装备库', subtitle: '掌机键盘手柄一盒开出', action: '立即开盒', kinds: [['gamepad', '#22D3EE'], ['console', '#E63946'], 'keyboard'], palette: bySlug('game').palette },
  },
]

/**
 * The glyph also names the logo file, so 'star' gives 'tag-star.svg' and two shortcuts with one
 * glyph would claim the same file. Here from and to are the two colours handed to shortcutLogo;
 * the target is url, unlike in DemoBanner, where to is the target.
 */
const SHORTCUTS: { name: string; url: string; glyph: ShortcutGlyph; from: string; to: string }[] = [
  { name: '精选热销', url: '/pages/column/jingxuan', glyph: 'star', from: '#FF8A5B', to: '#FF5051' },
  { name: '低价盲盒', url: '/pages/column/dijia', glyph: 'tag', from: '#FFD36B', to: '#FF9F1C' },
  { name: '手机专区', url: '/pages/column/shouji', glyph: 'phone', from: '#9B8CFF', to: '#6D5BFF' },
  { name: '盲盒查询', url: '/pages/search/index', glyph: 'search', from: '#5CD6C0', to: '#1FAF98' },
  { name: '新手入门', url: '/pages/guide/index', glyph: 'guide', from: '#6FB8FF', to: '#3D7BFF' },
  { name: '常见问题', url: '/pages/help/index', glyph: 'help', from: '#FF9EC4', to: '#F0568C' },
  { name: '开盒规则', url: '/pages/lucky/rule', glyph: 'rules', from: '#B6C2CF', to: '#7A8899' },
]

/**
 * The value has two forms. The entries from khguize to ysxy hold HTML, written in pieces and
 * joined with nothing between them, so no stray commas or spaces land between the tags. The last
 * two, xinshoupic and xszn, hold the address of a picture instead, and demoPictures must draw
 * 'tutorial.svg' and 'guide.svg' for them.
 */
const TEXTS: CatalogueData['texts'] = [
  {
    sign: 'khguize',
    title: '开盒规则',
    value: [
      '<h3>一、盲盒是什么</h3>',
      '<p>盲盒是一种随机购买的方式：每个系列的盲盒内含该系列中的<strong>其中一件</strong>商品，支付后当场开盒揭晓。系列详情页公开展示盒内全部商品及五档稀有度（至尊、史诗、传说、稀有、普通）的开出概率。</p>',
      '<h3>二、开盒规则</h3>',
      '<ol><li>每次开盒必得一件商品，不存在空盒。</li><li>开盒结果由服务器按公示概率随机产生，与购买时间、账号、购买次数无关，任何人无法干预。</li><li>一次购买多个盲盒时，每个盲盒独立开盒，结果互不影响。</li><li>某件商品库存为零时不会再被开出，其所在档位的概率由同档位其余商品分享。</li></ol>',
      '<h3>三、开出之后</h3>',
      '<p>开出的商品自动存入<strong>盒柜</strong>。您可以随时申请发货（按收货地址计算运费），也可以将不需要的商品<strong>分解</strong>为账户余额，余额可用于继续开盒。商品也可转赠给其他用户。</p>',
      '<h3>四、售后说明</h3>',
      '<p>盲盒商品一经开出即视为交付，不支持退款；商品发货后如有质量问题，请在签收后 7 天内联系在线客服处理。</p>',
    ].join(''),
  },
  {
    sign: 'hdguize',
    title: '活动规则',
    value: [
      '<h3>新人福利</h3>',
      '<p>新用户完成注册即可获得新人优惠券，可在购买盲盒时直接抵扣，具体面额与使用门槛以“我的优惠券”中显示为准。</p>',
      '<h3>活动说明</h3>',
      '<ol><li>活动期间，每位用户仅限参与一次，同一手机号、同一设备视为同一用户。</li><li>通过不正当手段（包括但不限于批量注册、刷单）参与活动的，平台有权取消其活动资格并收回所得奖励。</li><li>活动奖励以平台实际发放为准，优惠券过期后自动失效。</li></ol>',
      '<p>本活动最终解释权在法律允许范围内归 Zarvo盲盒 所有。如有疑问，请联系在线客服。</p>',
    ].join(''),
  },
  {
    sign: 'yqguize',
    title: '邀请规则',
    value: [
      '<h3>如何邀请</h3>',
      '<p>在“邀请赚钱”页面保存专属海报或复制邀请链接发送给好友，好友通过您的链接或填写您的邀请码完成注册，即成为您邀请的好友。</p>',
      '<h3>佣金说明</h3>',
      '<ol><li>好友每次开盒消费后，您可按当前佣金比例获得佣金，佣金计入佣金余额。</li><li>邀请的好友越多，佣金比例越高，页面会显示您当前的比例以及升到下一档还需邀请的人数。</li><li>佣金余额可申请提现，提现申请经平台审核后打款到您绑定的银行卡或支付宝账户。</li></ol>',
      '<h3>注意事项</h3>',
      '<p>邀请关系以好友首次注册时为准，之后不可更改。禁止通过虚假注册、自我邀请等方式获取佣金，一经发现，平台有权扣回相应佣金并冻结邀请资格。</p>',
    ].join(''),
  },
  {
    sign: 'yhqguize',
    title: '优惠券使用说明',
    value: [
      '<h3>使用规则</h3>',
      '<ol><li>优惠券可在购买盲盒时选择使用，订单金额满足使用门槛后方可抵扣。</li><li>每笔订单限用一张优惠券，不可叠加，不可拆分使用。</li><li>优惠券抵扣的金额不可提现、不可找零。</li></ol>',
      '<h3>有效期</h3>',
      '<p>每张优惠券都有有效期，请在有效期内使用，过期后自动失效，不予补发。</p>',
      '<h3>退还说明</h3>',
      '<p>使用了优惠券的订单如未支付成功，优惠券将退回您的账户，仍在有效期内的可继续使用。</p>',
    ].join(''),
  },
  {
    sign: 'yhxy',
    title: '用户协议',
    value: [
      '<h3>Zarvo盲盒 用户服务协议</h3>',
      '<p>欢迎使用 Zarvo盲盒！在注册和使用本平台服务前，请您仔细阅读本协议。您点击同意或开始使用服务，即表示您已阅读并同意本协议的全部内容。</p>',
      '<h3>一、账号注册与使用</h3>',
      '<p>您应使用本人手机号注册账号，并妥善保管账号与验证码。账号仅限本人使用，不得出借、转让或出售。因您保管不善造成的损失由您自行承担。</p>',
      '<h3>二、盲盒购买</h3>',
      '<p>您应年满 18 周岁或在监护人同意下使用购买服务。盲盒的商品清单与开出概率在系列详情页公示；开盒结果随机产生，一经开出即视为交付。请理性消费，量力而行。</p>',
      '<h3>三、盒柜、发货与分解</h3>',
      '<p>开出的商品存入盒柜，您可申请发货、分解为余额或转赠他人。发货需支付运费，商品自发货起由物流公司承运；分解后的商品不可恢复。</p>',
      '<h3>四、余额与提现</h3>',
      '<p>余额可用于购买盲盒和支付运费。余额与佣金的提现需经平台审核，审核通过后打款至您绑定的账户。</p>',
      '<h3>五、用户行为规范</h3>',
      '<p>您不得利用本平台从事违法违规活动，不得以任何技术手段干扰平台运行或开盒结果，不得恶意刷单、套取优惠。违反者平台有权限制或终止服务。</p>',
      '<h3>六、其他</h3>',
      '<p>平台可能根据业务调整修订本协议，修订后的协议将在应用内公布。如有疑问，请通过“帮助与反馈”或在线客服联系我们。</p>',
    ].join(''),
  },
  {
    sign: 'ysxy',
    title: '隐私协议',
    value: [
      '<h3>Zarvo盲盒 隐私政策</h3>',
      '<p>我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>',
      '<h3>一、我们收集的信息</h3>',
      '<ul><li><strong>账号信息</strong>：注册时的手机号，用于登录与身份验证。</li><li><strong>收货信息</strong>：您填写的收货人、电话与地址，仅用于商品发货。</li><li><strong>交易信息</strong>：购买、开盒、分解、转赠与提现记录，用于提供服务与对账。</li><li><strong>设备信息</strong>：设备型号、系统版本等，用于保障账号安全和改进服务。</li></ul>',
      '<h3>二、信息的使用与共享</h3>',
      '<p>我们仅在提供服务所必需的范围内使用您的信息。发货时会将收货信息提供给物流公司；支付时会将订单信息提供给支付机构。除法律法规要求外，我们不会向其他第三方出售或提供您的个人信息。</p>',
      '<h3>三、信息的保护</h3>',
      '<p>我们采取加密存储、访问控制等措施保护您的信息。登录凭证与验证码仅以不可逆的方式保存。</p>',
      '<h3>四、您的权利</h3>',
      '<p>您可以在应用内查看和修改个人资料、收货地址，也可以申请注销账号。注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>',
    ].join(''),
  },
  { sign: 'xinshoupic', title: '新手教程', value: pic('tutorial') },
  { sign: 'xszn', title: '新手入门', value: pic('guide') },
]

/**
 * Three levels deep: a group holds sections, a section holds entries, and the entry's content is
 * HTML. Unlike the types, nothing here carries a sort value, so the written order is the only
 * order this data expresses.
 */
const HELP: CatalogueData['help'] = [
  {
    name: '购买与开盒',
    sections: [
      {
        name: '购买',
        entries: [
          { name: '如何购买盲盒？', content: '<p>在首页或专区页点开感兴趣的系列，进入详情页后点击“一发入魂”购买一个，或选择多连开一次购买多个。选择支付方式并勾选协议后点击“立即支付”即可。</p>' },
          { name: '支持哪些支付方式？', content: '<p>支持账户余额支付和支付宝支付。余额不足时可先在“我的-余额”中充值，或直接选择支付宝支付。</p>' },
          { name: '优惠券怎么使用？', content: '<p>在购买弹窗中点击优惠券一栏，选择满足使用门槛的优惠券即可抵扣。每笔订单限用一张，详细规则见“我的优惠券”页右上角的“使用说明”。</p>' },
        ],
      },
      {
        name: '开盒',
        entries: [
          { name: '开盒结果是怎么决定的？', content: '<p>每次开盒的结果由服务器按系列详情页公示的概率随机产生，<strong>每盒必中</strong>其中一件商品，任何人都无法干预结果。</p>' },
          { name: '什么是稀有度？', content: '<p>商品分为至尊、史诗、传说、稀有、普通五档，档位越高越稀有、开出概率越低。各档概率在系列详情页公开展示。</p>' },
          { name: '可以跳过开盒动画吗？', content: '<p>可以。在购买弹窗中打开“跳过动画”开关，支付成功后将直接展示开出的商品。</p>' },
        ],
      },
    ],
  },
  {
    name: '盒柜与发货',
    sections: [
      {
        name: '发货',
        entries: [
          { name: '如何申请发货？', content: '<p>进入“盒柜”，选择要发货的商品后点击“申请发货”，填写或选择收货地址，支付运费后即提交发货申请。发货后可在订单详情中查看物流信息。</p>' },
          { name: '运费怎么计算？', content: '<p>运费根据收货地址和发货商品计算，在提交发货前会显示具体金额。一次申请多件商品只需支付一次运费，建议攒够后一起发货。</p>' },
          { name: '多久可以收到商品？', content: '<p>提交发货申请后，我们一般在 48 小时内安排发货，物流时效以快递公司为准，通常 2-5 天送达。</p>' },
        ],
      },
      {
        name: '分解与转赠',
        entries: [
          { name: '什么是分解？', content: '<p>不想要的商品可以在盒柜中选择“分解”，商品将按其分解价值转换为账户余额，余额可用于继续开盒。分解后的商品不可恢复，请谨慎操作。</p>' },
          { name: '如何把商品送给好友？', content: '<p>在盒柜中选择商品并点击“转赠”，输入好友注册时使用的手机号，确认后商品即转入对方盒柜。</p>' },
        ],
      },
    ],
  },
  {
    name: '账户与钱包',
    sections: [
      {
        name: '账户',
        entries: [
          { name: '如何登录和注册？', content: '<p>输入手机号并获取短信验证码即可登录，首次登录将自动为您注册账号。也可以在设置密码后使用密码登录。</p>' },
          { name: '收不到验证码怎么办？', content: '<p>请确认手机号填写正确、手机信号良好，并检查短信是否被拦截。同一手机号 60 秒内只能获取一次验证码，每天有次数上限。</p>' },
        ],
      },
      {
        name: '余额与提现',
        entries: [
          { name: '余额可以提现吗？', content: '<p>可以。在“我的-余额”中申请提现，选择已绑定的银行卡或支付宝账户并填写金额，平台审核通过后打款。</p>' },
          { name: '邀请佣金如何提现？', content: '<p>在“邀请赚钱”页面可以查看佣金余额并申请提现，提现流程与余额提现相同，需经平台审核。</p>' },
        ],
      },
    ],
  },
]

/**
 * A slug, resolved with bySlug both for the catalogue and for the drawing. Name, price, palette
 * and hero kind follow it, but the file name 'advert-phone' and the hero name '5G 旗舰手机' are
 * written out by hand and have to be changed along with it.
 */
const ADVERT_SERIES = 'phone'

/** What the demo seed imports. */
export const demoCatalogue: CatalogueData = {
  types: TYPES.map((name, sort) => ({ name, sort })),
  series: SERIES.map(seriesData),
  banners: BANNERS.map((b) => ({ group: b.group, pic: pic(b.file), ...('series' in b.to ? { series: bySlug(b.to.series).name } : { url: b.to.url }) })),
  shortcuts: SHORTCUTS.map((s) => ({ name: s.name, logo: pic(`tag-${s.glyph}`), url: s.url })),
  advert: { series: bySlug(ADVERT_SERIES).name, pic: pic('advert-phone') },
  texts: TEXTS,
  help: HELP,
  settings: { isShowluck: 1 },
}

/** How many openings the demo buyers make in each series, by series name. */
export const DEMO_OPENINGS: { series: string; openings: number }[] = SERIES.map((s) => ({ series: s.name, openings: s.openings }))

/** Every picture the demo catalogue names, as file name (under server/assets/demo) and SVG text. */
export function demoPictures(): { file: string; svg: string }[] {
  // Only file names and SVG text are collected; nothing is written to disk here. With the present
  // data the list holds 101 pictures: 10 covers, 74 goods, 7 banners, 7 shortcut logos, the
  // advert, the tutorial and the guide.
  const out: { file: string; svg: string }[] = []
  for (const s of SERIES) {
    // The first row stands for the whole series on its cover. An empty goods list would leave this
    // undefined and the next line would throw.
    const hero = s.goods[0]
    // Index 2 is the kind and index 6 the tone of the DemoGoods tuple. The pets hero brings its
    // own '#B9A8FF'; the phone hero has no tone, so its cover takes the palette's '#7B61FF'.
    out.push({ file: `${s.slug}-cover.svg`, svg: coverPicture(hero[2], { main: hero[6] ?? s.palette.main, accent: s.palette.accent }, s.palette) })
    // The empty places skip name, then price, decompose and stock. The index has to be the one
    // from the full list, because the file number depends on it.
    s.goods.forEach(([grade, , kind, , , , tone], i) => {
      // The sixth row of mecha has no tone, so 'mecha-06.svg' is drawn with the series main
      // '#3D7BFF'. The last argument is the series main colour even where the goods have a tone,
      // so the picture gets both.
      out.push({ file: `${goodsFile(s, i)}.svg`, svg: goodsPicture(kind, { main: tone ?? s.palette.main, accent: s.palette.accent }, grade, s.palette.main) })
    })
  }
  // Only the look is drawn. Where the banner leads is the catalogue's business, so a new target
  // needs no new picture.
  for (const b of BANNERS) out.push({ file: `${b.file}.svg`, svg: bannerPicture(b.look) })
  // The 'tag-' prefix must match the one demoCatalogue puts in the logo address.
  for (const s of SHORTCUTS) out.push({ file: `tag-${s.glyph}.svg`, svg: shortcutLogo(s.glyph, s.from, s.to) })
  const ad = bySlug(ADVERT_SERIES)
  // The hero kind comes from the first goods row, as on the cover, but its tone is not passed; the
  // colours are those of the series palette. The file name repeats the 'advert-phone' in
  // demoCatalogue.
  out.push({ file: 'advert-phone.svg', svg: advertPicture({ name: ad.name, hero: ad.goods[0][2], heroName: '5G 旗舰手机', price: ad.price, palette: ad.palette }) })
  // This name and the next are the ones TEXTS refers to through pic, so they change together.
  out.push({ file: 'tutorial.svg', svg: tutorialPicture() })
  out.push({ file: 'guide.svg', svg: guidePicture() })
  return out
}
