/*
 * Mounts the shop details screen against a fake platform and canned service answers, then checks
 * what it draws, what it sends and where it navigates. A typical test prepares storage and answers
 * first, opens the screen, lets pending work settle, and then clicks and reads the page, the
 * recorded requests, the toasts or the page stack. That order matters, since an answer, an early
 * promise or a held paint set after mounting comes too late for the first load. The fake platform,
 * the paint switch and the global holding early answers are shared state, renewed or cleared
 * around each test. The last rule tables call the plain functions of the screen's rules module
 * directly, without mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { http, HttpResponse, server, useMsw } from '../../test/msw'
import { answerAll, ok, refused, settle } from '../../test/answers'
import { mountScreen, stackPaths, type MountedScreen } from '../../test/screen'
import GourmetDetails from './gourmetDetails.vue'
import { flipped, reviewDate, shownMeals, toggleText, vouchersShown } from './gourmetDetails'
import { EARLY_GLOBAL } from '@/shell/early'

// the first paint, held back where a test says so (else the work waiting for it runs at once)
const paint = vi.hoisted(() => ({ held: false, waiting: [] as (() => void)[] }))
// Vitest moves this call above the imports, so the factory may only touch variables that exist by
// then; that is why paint comes from vi.hoisted. The held flag is read on each call, so a test can
// set it at any time before mounting.
vi.mock('@/shell/afterPaint', () => ({
  afterFirstPaint: (run: () => void) => (paint.held ? paint.waiting.push(run) : run()),
}))

useMsw()
/**
 * Assigned anew before each test, so it is still undefined while the it.each tables are being
 * built. Table rows therefore carry plain flags or values, and the test body applies them to the
 * fake.
 */
let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
})
// Undoes what a test may leave behind: the logged-out tests finish with fake timers on, and a
// leftover early answer under shop:9 could be drawn by a later test that opens the same shop.
afterEach(() => {
  vi.useRealTimers()
  paint.held = false
  paint.waiting = []
  delete (globalThis as Record<string, unknown>)[EARLY_GLOBAL]
})

/**
 * The id also drives the picture, the title and the sales figure, so each meal can be told apart
 * on screen: meal(1) is 套餐1 with 50 + 1 = 51 sold.
 */
const meal = (id: number) => ({
  id,
  images: `/img/m${id}.svg`,
  title: `套餐${id}`,
  purchase_des: '每桌限用1张',
  new_money: 128,
  old_money: 168,
  discount: '7.6折',
  save_money: 40,
  sale_number: 50 + id,
})

/**
 * Overrides replace whole top-level fields and are not merged deeper: voucher_list: [] leaves no
 * vouchers, and a new activity_list drops the three default meals. Each call builds fresh objects,
 * so tests do not share a shop.
 */
function shop(overrides: Record<string, unknown> = {}) {
  return {
    id: 9,
    name: '湘里人家',
    shop_image: ['/img/a.svg', '/img/b.svg'],
    is_collection: 0,
    city_text: '深圳市福田区',
    business_hours: '10:00-22:00',
    label: ['免预约', '包间'],
    all_address: '深圳市福田区福华三路88号',
    lat: '22.54',
    lng: '114.05',
    phone: '0755-26000000',
    voucher_list: [
      { id: 31, title: '50元代金券', purchase_des: '每人每次限用1张', new_money: 45, discount: '9折' },
      { id: 32, title: '100元代金券', purchase_des: '每人每次限用1张', new_money: 88, discount: '8.8折' },
    ],
    activity_list: [meal(1), meal(2), meal(3)],
    dish: [{ id: 1, image: '/img/d1.svg', title: '招牌小炒肉' }],
    comment_list: [
      {
        id: 5,
        user: { avatar: '/img/u.svg', nickname: '小叶' },
        create_time: '2024-05-01 12:30:00',
        score: 4,
        content: '好吃',
        images: ['/img/p1.svg', '/img/p2.svg', '/img/p3.svg'],
      },
      {
        id: 6,
        user: { avatar: '/img/u2.svg', nickname: '林晓' },
        create_time: '2024-04-02 09:00:00',
        score: 5,
        content: '不错',
        images: [],
      },
    ],
    ...overrides,
  }
}

/**
 * Must run before the screen mounts. The detail may be a ready answer or a function giving one,
 * and the returned record lists the requests received under each path, which is how tests count
 * calls and read bodies.
 */
function serve(detail: unknown = ok(shop()), extra: Record<string, unknown> = {}) {
  return answerAll({ '/shop/getCateShopDetail': detail, ...extra })
}

/**
 * Puts the home page under the screen so that going back has somewhere to land, and settles so the
 * answer is already drawn on return. Tests that look at the loading state call mountScreen
 * themselves instead.
 */
async function open(url = '/page_index/gourmetDetails?gourmetId=9') {
  const screen = await mountScreen(GourmetDetails, url, { under: ['/pages/index/index'] })
  await settle()
  return screen
}

const texts = (screen: MountedScreen, selector: string) => screen.wrapper.findAll(selector).map((w) => w.text())

describe('shop details: a shared link’s first screen', () => {
  // The key must have the form earlyShopName builds, such as shop:9 for gourmetId=9, and the
  // promise must be in place before the screen mounts.
  const early = (answers: Record<string, Promise<unknown>>) => ((globalThis as Record<string, unknown>)[EARLY_GLOBAL] = answers)

  it('a guest gets the answer the page asked for while the app loaded, without asking again', async () => {
    // The service would answer 湘里人家 and the early promise 先到的店, so the name on screen shows which
    // of the two was used.
    const seen = serve()
    early({ 'shop:9': Promise.resolve(ok(shop({ name: '先到的店' }))) })
    const screen = await open()
    expect(screen.wrapper.find('.name').text()).toBe('先到的店')
    expect(seen['/shop/getCateShopDetail']).toHaveLength(0)
  })

  // The answers are functions so that their promises are made inside the running test. A rejected
  // promise built in the table itself would exist during collection with nothing handling it.
  it.each([
    ['a signed-in user (the answer is the user’s own)', () => ({ 'shop:9': Promise.resolve(ok(shop({ name: '先到的店' }))) }), true],
    ['an early answer that failed', () => ({ 'shop:9': Promise.reject(new Error('refused')) }), false],
    ['an early answer of another shop', () => ({ 'shop:8': Promise.resolve(ok(shop({ id: 8, name: '别的店' }))) }), false],
  ])('%s: the screen asks the service', async (_, answers, signedIn) => {
    // Here the early answer's key matches and its promise succeeds, so the stored token is the
    // only thing that sends the screen to the service.
    if (signedIn) fake.platform.storage.set('LOGIN_TOKEN', 'tok')
    const seen = serve()
    early(answers())
    const screen = await open()
    expect(screen.wrapper.find('.name').text()).toBe('湘里人家')
    expect(seen['/shop/getCateShopDetail']).toHaveLength(1)
    // The id is the string '9' because it comes from the route's query, not from a shop record.
    expect(seen['/shop/getCateShopDetail'][0].body).toEqual({ id: '9' })
  })

  it('draws the first picture and the tab titles plain until painted, then the swipe and the tabs take their places', async () => {
    serve()
    // Has to be set before mounting; otherwise the mocked afterFirstPaint runs its work at once
    // and the plain version is gone before it can be read.
    paint.held = true
    const screen = await open()
    const picture = screen.wrapper.find('.pictures .first-picture')
    expect(picture.attributes('src')).toBe('/img/a.svg')
    expect(picture.attributes('alt')).toBe('湘里人家 图片1')
    // Only the first picture is drawn at this stage, yet there is already one dot for each of the
    // shop's two pictures.
    expect(screen.wrapper.findAll('.plain-pictures .van-swipe__indicator')).toHaveLength(2)
    expect(screen.wrapper.find('.van-swipe').exists()).toBe(false)
    expect(texts(screen, '.offers .van-tab')).toEqual(['优惠', '商品', '评价'])
    expect(screen.wrapper.find('.offers [role="tablist"]').exists()).toBe(false)
    expect(screen.wrapper.find('.name').text()).toBe('湘里人家')
    // Plays the part of the first paint by running the held callbacks by hand; settling afterwards
    // lets the swipe and the tabs render.
    paint.waiting.forEach((run) => run())
    await settle()
    expect(screen.wrapper.find('.first-picture').exists()).toBe(false)
    expect(screen.wrapper.findAll('.pictures .van-swipe-item')).toHaveLength(2)
    expect(screen.wrapper.findAll('.offers [role="tab"]').map((w) => w.text())).toEqual(['优惠', '商品', '评价'])
  })
})

describe('shop details: the shop', () => {
  it('loads the shop of the route and shows its block', async () => {
    const seen = serve()
    const screen = await open('/page_index/gourmetDetails?gourmetId=9&shareCode=TVP003')
    expect(seen['/shop/getCateShopDetail'][0].body).toEqual({ id: '9' })
    // The share code in the link is kept in storage and does not go into the request, whose body
    // holds the id alone.
    expect(fake.platform.storage.get('shareCode')).toBe('TVP003')
    expect(screen.wrapper.findAll('.pictures .van-swipe-item')).toHaveLength(2)
    expect(screen.wrapper.find('.name').text()).toBe('湘里人家')
    // The fixture contains no 4.7, so the screen supplies this figure itself. Other tests rely on
    // that: a page without 4.7 has not drawn the shop block.
    expect(screen.wrapper.find('.rating').text()).toContain('4.7')
    expect(screen.wrapper.find('.city').text()).toBe('深圳市福田区')
    expect(screen.wrapper.find('.hours').text()).toBe('营业时间：周一至周五10:00-22:00')
    expect(texts(screen, '.label')).toEqual(['免预约', '包间'])
    expect(screen.wrapper.find('.sub-ratings').text()).toBe('品质:5.0环境:5.0服务:5.0')
  })

  it.each([
    ['a shop the service says does not exist', { code: 1, msg: '店铺不存在', data: { missing: true } }, '?gourmetId=9'],
    ['a success without a shop', ok(null), '?gourmetId=9'],
    ['a link without a shop', null, ''],
  ])('%s shows the missing state with a way back, never a shop of zeros', async (_name, answer, query) => {
    // A null row still gets a valid shop from the service, so the missing state in that case can
    // only come from the link having no gourmetId.
    const seen = serve(answer ?? ok(shop()))
    const screen = await open('/page_index/gourmetDetails' + query)
    expect(screen.wrapper.find('.missing-state').text()).toContain('内容不存在或已下架')
    expect(screen.wrapper.text()).not.toContain('4.7')
    expect(screen.wrapper.find('.phone').exists()).toBe(false)
    if (!query) expect(seen['/shop/getCateShopDetail']).toHaveLength(0)
    await screen.wrapper.find('.missing-state button').trigger('click')
    // The button goes back instead of opening a new page: the details screen leaves the stack and
    // only the page beneath it remains.
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })

  it('a shop that failed to load says why and loads again on "重新加载"', async () => {
    // The service is given a function reading this variable, so reassigning it below changes what
    // the reload receives without setting up the service again.
    let answer: unknown = refused('服务繁忙，请稍后再试')
    serve(() => answer)
    const screen = await open()
    expect(screen.wrapper.find('.failed-state').text()).toContain('服务繁忙，请稍后再试')
    // The two states must stay distinct: a refusal offers another try, while an answer whose data
    // says missing: true offers only the way back.
    expect(screen.wrapper.find('.missing-state').exists()).toBe(false)
    answer = ok(shop())
    await screen.wrapper.find('.failed-state button').trigger('click')
    await settle()
    expect(screen.wrapper.find('.name').text()).toBe('湘里人家')
  })

  it('shows the loading state, not a shop of zeros, until the shop arrives', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The comma expression waits for the gate and then yields the shop, which keeps the request
    // pending until release is called. The Promise executor runs synchronously, so release is
    // already assigned by then.
    serve(async () => (await gate, ok(shop())))
    const screen = await mountScreen(GourmetDetails, '/page_index/gourmetDetails?gourmetId=9')
    expect(screen.wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    expect(screen.wrapper.text()).not.toContain('4.7')
    release()
    await settle()
    expect(screen.wrapper.find('.name').text()).toBe('湘里人家')
  })

  it('a shop without a phone number says so instead of a call dialog without one', async () => {
    serve(ok(shop({ phone: '' })))
    const screen = await open()
    await screen.wrapper.find('.phone').trigger('click')
    await settle(2)
    // Checking that no dialog opened matters as much as the toast, since showing both would still
    // leave the user with a call dialog lacking a number.
    expect(fake.modals).toEqual([])
    expect(fake.toasts.at(-1)?.title).toBe('商家暂未留下联系电话')
  })
})

describe('shop details: collecting', () => {
  it('toggles the icon on each successful answer and sends only the shop id', async () => {
    const seen = serve(ok(shop()), { '/shop/collection': ok({}) })
    const screen = await open()
    // A function, so the class list is read anew after each tap. Matching is by whole class name:
    // van-icon-star does not match an element that only has van-icon-star-o.
    const icon = () => screen.wrapper.find('.collect').classes()
    expect(icon()).toContain('van-icon-star-o')
    await screen.wrapper.find('.collect').trigger('click')
    await settle()
    expect(icon()).toContain('van-icon-star')
    await screen.wrapper.find('.collect').trigger('click')
    await settle()
    expect(icon()).toContain('van-icon-star-o')
    // Both bodies are identical, with no wanted state in them, so the icon has to follow from the
    // screen's own flip after each success. The id is the number 9 from the loaded shop, unlike
    // the route's string '9'.
    expect(seen['/shop/collection'].map((s) => s.body)).toEqual([{ shop_id: 9 }, { shop_id: 9 }])
  })

  it('a refused toggle leaves the icon and says why', async () => {
    // Starts collected, so a screen that flipped before hearing the answer and did not restore it
    // would end on the empty star and fail.
    serve(ok(shop({ is_collection: 1 })), { '/shop/collection': refused('店铺不存在') })
    const screen = await open()
    await screen.wrapper.find('.collect').trigger('click')
    await settle()
    expect(screen.wrapper.find('.collect').classes()).toContain('van-icon-star')
    expect(fake.toasts.at(-1)?.title).toBe('店铺不存在')
  })

  it('a second tap while the toggle is on its way sends nothing more', async () => {
    const seen = serve(ok(shop()), { '/shop/collection': ok({}) })
    const screen = await open()
    await screen.wrapper.find('.collect').trigger('click')
    // No settling between the taps, so the second arrives while the first request is pending. Had
    // both counted, the icon would have flipped twice and ended on the empty star.
    await screen.wrapper.find('.collect').trigger('click')
    await settle()
    expect(seen['/shop/collection']).toHaveLength(1)
    expect(screen.wrapper.find('.collect').classes()).toContain('van-icon-star')
  })
})

describe('shop details: offers', () => {
  it('lists the vouchers under "优惠"; "商品" or "评价" shows the end line instead and changes nothing else', async () => {
    serve()
    const screen = await open()
    expect(texts(screen, '.voucher .item-title')).toEqual(['50元代金券', '100元代金券'])
    expect(screen.wrapper.find('.voucher .price').text()).toBe('￥45')
    expect(screen.wrapper.find('.vouchers .block-head').text()).toBe('券超值券')
    // Ends on index 0 to prove the vouchers come back after being hidden. They also show before
    // any tap, when no tab has been chosen yet.
    for (const index of [1, 2, 0]) {
      await screen.wrapper.findAll('.van-tab')[index].trigger('click')
      await settle(2)
      const shown = index === 0
      expect(screen.wrapper.find('.vouchers').exists()).toBe(shown)
      expect(screen.wrapper.find('.offers .end-line').exists()).toBe(!shown)
      // Two, not three, because the meals are still folded; switching tabs must not unfold them.
      expect(screen.wrapper.findAll('.meal')).toHaveLength(2)
      expect(screen.wrapper.findAll('.dish')).toHaveLength(1)
      expect(screen.wrapper.findAll('.review')).toHaveLength(2)
    }
  })

  it('three set meals: two and "查看其他1个套餐"; a tap shows all three and "收起"', async () => {
    serve()
    const screen = await open()
    expect(texts(screen, '.meal .item-title')).toEqual(['套餐1', '套餐2'])
    expect(screen.wrapper.find('.toggle').text()).toBe('查看其他1个套餐')
    await screen.wrapper.find('.toggle').trigger('click')
    expect(texts(screen, '.meal .item-title')).toEqual(['套餐1', '套餐2', '套餐3'])
    expect(screen.wrapper.find('.toggle').text()).toBe('收起')
    expect(screen.wrapper.find('.toggle .van-icon').classes()).toContain('van-icon-arrow-up')
    const first = screen.wrapper.find('.meal')
    // The text of neighbouring elements runs together without spaces: new price ￥128, old price
    // ￥168, then the discount 7.6折.
    expect(first.find('.prices').text()).toBe('￥128￥1687.6折')
    expect(first.find('.save').text()).toBe('共省40元')
    expect(first.find('.sold').text()).toBe('半年售51')
    await screen.wrapper.find('.toggle').trigger('click')
    expect(screen.wrapper.findAll('.meal')).toHaveLength(2)
  })

  it('exactly two set meals: both, no toggle line, the end line', async () => {
    // Two is the boundary: toggleText(2, false) gives null, so the end line takes the toggle's
    // place. The emptied vouchers and dishes show that their blocks fall back to the same line.
    serve(ok(shop({ activity_list: [meal(1), meal(2)], voucher_list: [], dish: [] })))
    const screen = await open()
    expect(screen.wrapper.findAll('.meal')).toHaveLength(2)
    expect(screen.wrapper.find('.toggle').exists()).toBe(false)
    expect(screen.wrapper.find('.meals .end-line').text()).toBe('没有更多了')
    expect(screen.wrapper.find('.offers .end-line').text()).toBe('没有更多了')
    expect(screen.wrapper.find('.dishes .end-line').text()).toBe('没有更多了')
  })

  it('"抢购" on the third set meal, logged in, pushes index 2; a voucher pushes its id', async () => {
    fake.platform.storage.set('LOGIN_TOKEN', 'tok')
    serve()
    const screen = await open()
    // The third meal's button exists only once the list is unfolded.
    await screen.wrapper.find('.toggle').trigger('click')
    await screen.wrapper.findAll('.meal .buy')[2].trigger('click')
    // The index is the zero-based position in the shop's list, so the meal with id 3 travels as 2.
    // Folding cuts only the tail, so positions stay the same either way. Vouchers differ: the
    // second one travels by its id, 32.
    expect(stackPaths().at(-1)).toBe('/page_order/setMealDetails?shopId=9&index=2')
    await screen.wrapper.findAll('.voucher .buy')[1].trigger('click')
    expect(stackPaths().at(-1)).toBe('/page_order/voucherDetails?shopId=9&voucherId=32')
  })

  it.each([
    ['.meal .buy', 0],
    ['.voucher .buy', 1],
  ])('"抢购" (%s) logged out: the toast, then the login screen after 1000 ms', async (selector, index) => {
    serve()
    const screen = await open()
    // Faked only after the screen has loaded, so loading runs on real timers. From here the
    // delayed navigation moves only when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen.wrapper.findAll(selector)[index].trigger('click')
    expect(fake.toasts.at(-1)).toEqual({ title: '请登录后操作', icon: 'none', duration: 2000 })
    // Stopping at 999 and then adding 1 pins the delay exactly: the stack is unchanged just before
    // 1000 ms and the login screen is on top at 1000.
    vi.advanceTimersByTime(999)
    expect(stackPaths()).toEqual(['/pages/index/index', '/page_index/gourmetDetails?gourmetId=9'])
    vi.advanceTimersByTime(1)
    expect(stackPaths().at(-1)).toBe('/pages/login/index')
  })
})

describe('shop details: reviews', () => {
  it('shows the count, the date before the first space, the stars, and previews a picture among its review', async () => {
    serve()
    const screen = await open()
    expect(screen.wrapper.find('.reviews .head').text()).toBe('评论（2）')
    expect(texts(screen, '.review .date')).toEqual(['发布于2024-05-01', '发布于2024-04-02'])
    // The first review's score of 4 becomes four full stars.
    expect(screen.wrapper.findAll('.review')[0].findAll('.van-rate__icon--full')).toHaveLength(4)
    expect(screen.wrapper.findAll('.review')[1].findAll('.picture')).toHaveLength(0)
    await screen.wrapper.findAll('.review')[0].findAll('.picture')[1].trigger('click')
    // The preview gets all pictures of that review plus the tapped one, so the user can swipe on
    // from p2 to its neighbours.
    expect(fake.platform.previewImage).toHaveBeenCalledWith(['/img/p1.svg', '/img/p2.svg', '/img/p3.svg'], '/img/p2.svg')
  })
})

describe('shop details: map, call and sharing', () => {
  it('opens the map at the shop with zoom 18; a failure says so', async () => {
    serve()
    const screen = await open()
    await screen.wrapper.find('.address').trigger('click')
    // The shop record holds lat and lng as strings; the exact match on 22.54 and 114.05 requires
    // them to be converted to numbers first.
    expect(fake.platform.openLocation).toHaveBeenCalledWith({
      latitude: 22.54,
      longitude: 114.05,
      address: '深圳市福田区福华三路88号',
      name: '',
      scale: 18,
    })
    // Rejects the next call only. The first tap has already gone through, so the toast checked
    // below belongs to the second.
    vi.mocked(fake.platform.openLocation).mockRejectedValueOnce(new Error('openLocation:fail'))
    await screen.wrapper.find('.address').trigger('click')
    await settle(2)
    expect(fake.toasts.at(-1)).toEqual({ title: '打开地图失败，请稍后重试', icon: 'none', duration: 2000 })
  })

  it.each([
    ['"拨打" places the call', { confirm: true, cancel: false }, 1],
    ['"取消" only closes', { confirm: false, cancel: true }, 0],
  ])('the call dialog: %s', async (_case, answer, calls) => {
    serve()
    const screen = await open()
    // Queued before the tap so that the dialog finds its answer waiting. Both rows expect the same
    // dialog, and only the confirming one leads to a call.
    fake.modalAnswers.push(answer)
    await screen.wrapper.find('.phone').trigger('click')
    await settle(2)
    expect(fake.modals).toEqual([{ title: '联系商家', content: '联系电话：0755-26000000', confirmText: '拨打', cancelText: '取消' }])
    expect(fake.platform.makePhoneCall).toHaveBeenCalledTimes(calls)
    if (calls) expect(fake.platform.makePhoneCall).toHaveBeenCalledWith('0755-26000000')
  })

  it.each([
    [{ code: 'TVC001' }, 'TVC001'],
    [null, ''],
  ])('sharing with the stored user %j', async (user, code) => {
    // Without a stored user the shareCode parameter is still present in the link but empty, rather
    // than reading null or undefined.
    if (user) fake.platform.storage.set('LOGIN_USERINFO', user)
    serve()
    const screen = await open()
    expect(screen.context.hooks.shareAppMessage!()).toEqual({
      title: 'Tavrendo',
      path: `/page_index/gourmetDetails?gourmetId=9&shareCode=${code}`,
      imageUrl: '/img/share.svg',
    })
    // The timeline takes a bare query without a page path, whereas the message share above carries
    // the full path.
    expect(screen.context.hooks.shareTimeline!()).toEqual({
      title: 'Tavrendo',
      query: `gourmetId=9&shareCode=${code}`,
      imageUrl: '/img/share.svg',
    })
  })
})

describe('shop details rules', () => {
  // Covers a time with no space, which is returned whole, and one with two spaces, which is cut at
  // the first. Null gives empty text, not the word null.
  it.each([
    ['2024-05-01 12:30:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01 12:30 extra', '2024-05-01'],
    [null, ''],
  ])('review date of %j is %j', (time, date) => {
    expect(reviewDate(time)).toBe(date)
  })

  it.each([
    [1, false, 1, null],
    [2, false, 2, null],
    [3, false, 2, '查看其他1个套餐'],
    [5, false, 2, '查看其他3个套餐'],
    [5, true, 5, '收起'],
  ])('%i set meals, all shown %s: %i listed, toggle %j', (count, showAll, listed, toggle) => {
    const meals = Array.from({ length: count }, (_, i) => i)
    // The meals are just 0, 1, 2 and so on, so this checks both how many are listed and that they
    // are the leading ones: 5 folded gives [0, 1], and the toggle counts the other 5 - 2 = 3.
    expect(shownMeals(meals, showAll)).toEqual(meals.slice(0, listed))
    expect(toggleText(count, showAll)).toBe(toggle)
  })

  // Only 0 and '0' count as not collected. Unexpected values such as 2 or undefined flip to 0, so
  // a missing field behaves like a collected shop here.
  it.each([
    [0, 1],
    ['0', 1],
    [1, 0],
    [2, 0],
    [undefined, 0],
  ])('collection %j flips to %i', (from, to) => {
    expect(flipped(from)).toBe(to)
  })

  it.each([
    ['', 2, true],
    [0, 2, true],
    [1, 2, false],
    [2, 2, false],
    [0, 0, false],
  ] as const)('tab %j with %i vouchers shows them: %s', (tab, count, shown) => {
    expect(vouchersShown(tab, count)).toBe(shown)
  })
})

describe('shop details: the first screen does not move', () => {
  it('the cards below the pictures come all at once with the answer, the loading state keeping the pictures’ room', async () => {
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Registers a handler that holds its response until the gate opens. It ignores the request
    // body, so the shop with id 9 comes back although the route asks for 1.
    server.use(
      http.post('http://localhost:5170/shop/getCateShopDetail', async () => {
        await gate
        return HttpResponse.json(ok(shop()))
      }),
    )
    const screen = await mountScreen(GourmetDetails, '/page_index/gourmetDetails?gourmetId=1')
    // The placeholder reserves 240px for the pictures; without that room, the content below would
    // jump down when they arrive.
    expect(screen.wrapper.find('.page-loading .picture').attributes('style')).toContain('height: 240px')
    // No card may appear before the answer, because one drawn early would be pushed about as the
    // others came in.
    expect(screen.wrapper.findAll('.card')).toHaveLength(0)
    release()
    await settle()
    expect(screen.wrapper.find('.card.shop').exists()).toBe(true)
    expect(screen.wrapper.find('.card.meals').exists()).toBe(true)
  })
})
