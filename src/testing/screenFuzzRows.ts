// The screens whose server calls the reply fuzzer drives, one row per screen or shared component; screenFuzzRunner.ts runs each row.
import { createCountryList, displayName, type CountryList } from '@/components/countryList/countryList'
import { createFloatBall } from '@/components/FloatBall/FloatBall'
import { createTabBar } from '@/components/tab-bar/tabBar'
import { createAgreement } from '@/pages/agreement/index'
import AgreementView from '@/pages/agreement/index.vue'
import { createGiftCards } from '@/pages/giftCards/index'
import GiftCardsView from '@/pages/giftCards/index.vue'
import { cashValue, createSellCard, rateBadge } from '@/pages/giftCards/sellCard'
import SellCardView from '@/pages/giftCards/sellCard.vue'
import { createDashboard } from '@/pages/index/index'
import DashboardView from '@/pages/index/index.vue'
import { createLogin } from '@/pages/login/index'
import LoginView from '@/pages/login/index.vue'
import { createSuccess } from '@/pages/login/success'
import SuccessView from '@/pages/login/success.vue'
import { createVerificationCode } from '@/pages/login/verificationCode'
import VerificationView from '@/pages/login/verificationCode.vue'
import { createWebview } from '@/pages/webview/webview'
import { createTransactions } from '@/pages/transactions/index'
import TransactionsView from '@/pages/transactions/index.vue'
import { createParticulars } from '@/pages/transactions/particulars'
import ParticularsView from '@/pages/transactions/particulars.vue'
import { createWithdrawCash } from '@/pages/withdrawCash/index'
import WalletView from '@/pages/withdrawCash/index.vue'
import { createWithdrawFunds } from '@/pages/withdrawCash/WithdrawFunds'
import WithdrawFundsView from '@/pages/withdrawCash/WithdrawFunds.vue'
import { createTransitionConvert } from '@/pages/transitionConvert/index'
import ConvertView from '@/pages/transitionConvert/index.vue'
import { createNotifications } from '@/pages/install/notifications'
import NotificationsView from '@/pages/install/notifications.vue'
import { createInviteInvitation } from '@/pages/inviteInvitation/index'
import ReferralView from '@/pages/inviteInvitation/index.vue'
import { createCloseAccount } from '@/pages/closeAccount/index'
import CloseAccountView from '@/pages/closeAccount/index.vue'
import type { FakeApp } from './fakeApp'
import { fuzzRow, type FuzzRow } from './screenFuzzRunner'

/**
 * Stands in when a generated reply leaves a brand list too short to tap, so the tap handlers get a
 * well-formed record even then.
 */
const brand = { id: 2, name: 'Apple', icon: 'https://img.karvo.test/apple.png' }
const brandType = { id: 21, brandId: 2, name: 'USA Physical', recoveryRate: '1200.00', walletSymbol: '₦', symbol: '$', minAmount: '50.00' }
/**
 * Both records travel as JSON text inside the query. The sell card row passes the same query to
 * the handler case and to the mounted view, so the two start from one selection.
 */
const sellQuery = { brandData: JSON.stringify(brand), brandTypeData: JSON.stringify(brandType) }
/**
 * `RegisterUserForm` is itself JSON text, while `msg` is plain text.
 */
const registered = { RegisterUserForm: JSON.stringify({ username: 'new@karvo.test', password: 'Secret123' }), msg: 'Check your mail' }

/** A picker attached to its host, as the view attaches it; its rows must stay drawable. */
function withPicker<S extends { attachPicker(control: CountryList | null): void; clickselect(index: number, record: object): void }>(screen: S) {
  // A picked row goes back to the host's `clickselect`, so `picker.select(0)` in an action runs
  // the screen's own handler too.
  const picker = createCountryList({ variant: 'plain', select: (index, record) => screen.clickselect(index, record) })
  screen.attachPicker(picker)
  // Adds `picker` to the screen object itself instead of copying it, so actions and probes reach
  // both through one `s`.
  return Object.assign(screen, { picker })
}

/**
 * The names are thrown away; only an exception matters, which the runner reports as a screen that
 * cannot be drawn.
 */
const drawPickerRows = (picker: CountryList) => {
  for (const row of picker.state.bankListNew) displayName(row)
}

/**
 * Whatever `ready()` returns is dropped, because `open` must hand back the screen synchronously.
 * Work it starts is waited for by the runner's settling rounds.
 */
const readyScreen = <S extends { ready(): unknown }>(screen: S) => (screen.ready(), screen)

/**
 * Each plan number picks an action by remainder, so actions run in any order, repeat, and may
 * overlap: the runner settles only after every second step. An action therefore has to set up what
 * it needs. For sign-in, plan 4, 7 picks actions 0 and 1 and allows 2 + 1 + 0 = 3 requests. Adding
 * or reordering actions changes what a known seed and case number replay. No row sets
 * `loadingFlags`, so `loadingOverlayShow` is the flag checked wherever a state has it.
 */
export const FUZZED_SCREENS: FuzzRow[] = [
  fuzzRow({
    name: 'sign-in',
    open: (fake) => readyScreen(fake.open(createLogin)),
    loadSends: 2,
    actions: [
      {
        name: 'sign in',
        sends: 1,
        // Both fields are filled on every run, since earlier steps may have left anything in them.
        // Returning the promise lets the runner report a rejection under this action's name.
        run: (s) => {
          s.inputLogin('username', 'ada@karvo.test')
          s.inputLogin('password', 'Secret123')
          return s.onSubmitLogin()
        },
      },
      { name: 'switch to registration', sends: 0, run: (s) => s.changeLoginType(2) },
    ],
    view: { component: LoginView, route: '/pages/login/index' },
  }),
  fuzzRow({
    name: 'registration',
    // The view case mounts separately and never calls `open`, so the invite code has to be
    // repeated in `view.query` below.
    open: (fake) => readyScreen(fake.open(createLogin, { invite: 'K4RV0' })),
    loadSends: 2,
    actions: [
      {
        name: 'register',
        sends: 1,
        // The agreement is set to true explicitly, so running the action twice does not untick it.
        run: (s) => {
          s.inputRegister('username', 'new@karvo.test')
          s.inputRegister('password', 'Secret123')
          s.toggleAgreement(true)
          return s.onSubmitRegister()
        },
      },
    ],
    view: { component: LoginView, route: '/pages/login/index', query: { invite: 'K4RV0' } },
  }),
  fuzzRow({
    name: 'password reset',
    // This row has no `view`, so only the handlers and state are fuzzed here; `LoginView` is
    // mounted by the two rows above.
    open: (fake) => readyScreen(fake.open(createLogin)),
    loadSends: 2,
    actions: [
      {
        name: 'get a code',
        sends: 1,
        run: (s) => {
          s.inputForgot('username', 'ada@karvo.test')
          return s.getCode()
        },
      },
      {
        name: 'reset and sign in',
        sends: 2,
        // The code and the password are typed in here, so the action does not depend on "get a
        // code" having run first. Its allowance is two requests rather than one.
        run: (s) => {
          s.inputForgot('username', 'ada@karvo.test')
          s.inputForgot('code', '1234')
          s.inputForgot('password', 'NewSecret123')
          return s.passwordForgot()
        },
      },
      { name: 'back', sends: 0, run: (s) => s.updataForgot_password_show() },
    ],
  }),
  fuzzRow({
    name: 'e-mail verification',
    // The screen gets the registration form through its query, so resending and continuing have an
    // account to work with even when they are the first step.
    open: (fake) => readyScreen(fake.open(createVerificationCode, registered)),
    loadSends: 2,
    actions: [
      { name: 'resend the mail', sends: 1, run: (s) => s.getCode() },
      { name: 'type the code', sends: 1, run: (s) => (s.inputCode(''), s.inputCode('1234')) },
      { name: 'continue', sends: 1, run: (s) => s.registerPost() },
    ],
    view: { component: VerificationView, route: '/pages/login/verificationCode', query: registered },
  }),
  fuzzRow({
    name: 'registration success',
    // The only action may send nothing, so one request is the ceiling however often the plan
    // repeats it.
    open: (fake) => readyScreen(fake.open(createSuccess)),
    loadSends: 1,
    actions: [{ name: 'start trading', sends: 0, run: (s) => s.goIndex() }],
    view: { component: SuccessView, route: '/pages/login/success' },
  }),
  fuzzRow({
    name: 'agreement: terms',
    // With no actions the runner ignores the plan, and the case covers loading, settling and
    // closing alone.
    open: (fake) => fake.open(createAgreement, { type: 'login' }),
    loadSends: 1,
    actions: [],
    view: { component: AgreementView, route: '/pages/agreement/index', query: { type: 'login' } },
  }),
  fuzzRow({
    name: 'agreement: referral rules',
    // The same factory and view under another `type`, kept as its own row so that each value gets
    // a full set of cases.
    open: (fake) => fake.open(createAgreement, { type: 'invite' }),
    loadSends: 1,
    actions: [],
    view: { component: AgreementView, route: '/pages/agreement/index', query: { type: 'invite' } },
  }),
  fuzzRow({
    name: 'dashboard',
    // Which row gets tapped depends on the generated lists. With no brands the tap still passes
    // index 0, so the handler has to cope with an empty list, while the level and sell actions do
    // nothing when their list has no first entry.
    open: (fake) => readyScreen(fake.open(createDashboard)),
    loadSends: 3,
    actions: [
      { name: 'tap a brand', sends: 1, run: (s) => s.clickBrandTab(s.state.brandDataList.length > 1 ? 1 : 0) },
      { name: 'tap a level', sends: 1, run: (s) => s.state.levelList[0] && s.clickLevel(s.state.levelList[s.state.levelList.length - 1]) },
      { name: 'show every rate', sends: 1, run: (s) => s.getbrandTypeList() },
      { name: 'save a nickname', sends: 2, run: (s) => (s.setNickname('Ada'), s.updataName()) },
      { name: 'tap a banner', sends: 0, run: (s) => s.clickswiperList(0) },
      { name: 'sell from a rate', sends: 0, run: (s) => s.state.brandTypeList[0] && s.goSellCard(s.state.brandTypeList[0]) },
    ],
    // Works out the badge of every rate, since a single odd record from a reply is enough to stop
    // the page from drawing.
    probe: (s) => {
      for (const row of s.state.brandTypeList) rateBadge(row)
    },
    view: { component: DashboardView, route: '/pages/index/index' },
  }),
  fuzzRow({
    name: 'gift card catalogue and its picker',
    // The picker is attached in the same synchronous turn as the opening, before the runner starts
    // waiting for replies. The two brand taps prefer different rows, the first and the second, and
    // fall back to the fixed brand.
    open: (fake) => withPicker(fake.open(createGiftCards)),
    loadSends: 1,
    actions: [
      { name: 'tap a brand', sends: 1, run: (s) => s.tapBrand(s.state.brandDataList[0] ?? brand) },
      { name: 'tap it again at once', sends: 1, run: (s) => s.tapBrand(s.state.brandDataList[1] ?? brand) },
      { name: 'pick a card type', sends: 0, run: (s) => s.picker.state.bankListNew[0] && s.picker.select(0) },
      { name: 'search the picker', sends: 0, run: (s) => s.picker.setKeyword('a') },
    ],
    probe: (s) => drawPickerRows(s.picker),
    view: { component: GiftCardsView, route: '/pages/giftCards/index' },
  }),
  fuzzRow({
    name: 'sell card',
    // The two photo names are queued before any action runs, and they match the two requests that
    // "add photos" may send.
    open: (fake: FakeApp) => {
      const screen = withPicker(readyScreen(fake.open(createSellCard, sellQuery)))
      fake.nextPick(['photo-1.jpg', 'photo-2.jpg'])
      return screen
    },
    loadSends: 3,
    looseFields: ['Totaltext'],
    once: ['user/user/order'],
    actions: [
      { name: 'switch brand', sends: 1, run: (s) => s.nextBrand() },
      { name: 'open the card types', sends: 0, run: (s) => s.openBrandTypePicker() },
      { name: 'pick a card type', sends: 1, run: (s) => s.clickselect(0, s.state.brandTypeList[0] ?? brandType) },
      { name: 'type an amount and open the photos', sends: 0, run: (s) => (s.changeTotal('100'), s.postOrder('photos')) },
      { name: 'add photos', sends: 2, run: (s) => s.openSelectImage() },
      {
        name: 'confirm twice',
        sends: 1,
        // Both confirmations start before either is awaited, like a double tap, yet the pair may
        // add one request. `once` checks the same path separately: the allowance is a total, so an
        // extra order could hide behind an action that sent less than it was allowed, whereas two
        // orders in flight together are reported regardless.
        run: (s) => {
          // A plan may confirm before any upload has succeeded, so one address is put in to give
          // the order a photo.
          if (s.state.uploadOrderImgs.length === 0) s.state.uploadOrderImgs.push('https://api.karvo.test/uploads/a.jpg')
          return Promise.all([s.postOrder('confirm'), s.postOrder('confirm')])
        },
      },
    ],
    // `Totaltext` may legitimately change between text and number during a case, so `cashValue` is
    // tried with whichever form the replies left.
    probe: (s) => {
      drawPickerRows(s.picker)
      rateBadge(s.state.brandTypeData)
      cashValue(s.state.brandTypeData, s.state.Totaltext)
      // The runner's shape check sees only that the field is still an array, so the type of each
      // entry has to be tested here.
      for (const photo of s.state.uploadOrderImgs) if (typeof photo !== 'string') throw new TypeError(`photo address ${String(photo)}`)
    },
    view: { component: SellCardView, route: '/pages/giftCards/sellCard', query: sellQuery },
  }),
  fuzzRow({
    name: 'tab bar refresh, live-chat button and web page',
    // The tab bar and the chat button share one fake app, so their requests count against one
    // allowance. `state` is built by hand because the runner needs one to compare; it holds the
    // user record as it was at opening.
    open: (fake) => {
      const bar = fake.open(createTabBar)
      const ball = fake.open((app) => createFloatBall(app, { type: 'index', flag: '' }, () => ({ windowWidth: 390, windowHeight: 844 })))
      return Object.assign(bar, { state: { user: fake.app.store.user }, ball, fake })
    },
    loadSends: 0,
    actions: [
      { name: 'show a tab', sends: 1, run: (s) => s.ontab() },
      {
        name: 'open the live chat',
        sends: 0,
        // Follows the tap through to the page it opens. That page runs on the same fake app, so a
        // request it sends would break this action's allowance of zero.
        run: (s) => {
          s.ball.goLiveChat()
          // With no navigation recorded, the page is opened with an empty query.
          const opened = s.fake.navCalls.at(-1)
          const page = s.fake.open(createWebview, opened?.query ?? {})
          if (page.state.url !== '' && !/^https?:\/\//.test(page.state.url)) throw new Error(`web page opened at ${page.state.url}`)
        },
      },
    ],
    // Reads the store afresh, because `state.user` keeps pointing at the record captured at
    // opening even if a refresh replaces it.
    probe: (s, fake) => {
      const { user, token } = fake.app.store
      if (typeof user !== 'object' || user === null) throw new TypeError('the user record is gone')
      if (token !== null && typeof token !== 'string') throw new TypeError(`the token is ${typeof token}`)
    },
  }),
  fuzzRow({
    name: 'transactions',
    // Switching lists and paging can overlap, so a reply for one list may arrive after the other
    // was chosen. The order opened has a fixed number and does not depend on the generated rows.
    open: (fake) => withPicker(fake.open(createTransactions)),
    loadSends: 2,
    actions: [
      { name: 'switch list', sends: 1, run: (s) => s.clicklisttab(1) },
      { name: 'back to sales', sends: 1, run: (s) => s.clicklisttab(0) },
      { name: 'next page', sends: 1, run: (s) => s.loadMore() },
      { name: 'open an order', sends: 0, run: (s) => s.goParticulars('KV1') },
    ],
    probe: (s) => drawPickerRows(s.picker),
    view: { component: TransactionsView, route: '/pages/transactions/index' },
  }),
  fuzzRow({
    name: 'transaction detail',
    // Loading again adds one request each time, so a plan that picks it three times allows 1 + 3 =
    // 4.
    open: (fake) => readyScreen(fake.open(createParticulars, { outTradeNo: 'KV20261223000001' })),
    loadSends: 1,
    actions: [{ name: 'load again', sends: 1, run: (s) => s.getOrder() }],
    view: { component: ParticularsView, route: '/pages/transactions/particulars', query: { outTradeNo: 'KV20261223000001' } },
  }),
  fuzzRow({
    name: 'wallet',
    // "withdraw" may send nothing from this screen; the submit itself is exercised by the
    // withdrawal row.
    open: (fake) => readyScreen(fake.open(createWithdrawCash)),
    loadSends: 4,
    actions: [
      { name: 'next page', sends: 1, run: (s) => s.loadMore() },
      { name: 'withdraw', sends: 0, run: (s) => s.goWithdrawFunds() },
    ],
    view: { component: WalletView, route: '/pages/withdrawCash/index' },
  }),
  fuzzRow({
    name: 'withdrawal',
    // `price` is loose because it may switch between text and number. The account and the amount
    // are separate actions, so some plans submit with either one still unset.
    open: (fake) => fake.open(createWithdrawFunds),
    loadSends: 3,
    once: ['user/user/withdrawal'],
    looseFields: ['price'],
    actions: [
      { name: 'choose an account', sends: 0, run: (s) => s.groupChange(0) },
      { name: 'type an amount', sends: 0, run: (s) => s.setPrice('5000') },
      { name: 'withdraw twice', sends: 1, run: (s) => Promise.all([s.onSubmitWITHDRAW(), s.onSubmitWITHDRAW()]) },
    ],
    view: { component: WithdrawFundsView, route: '/pages/withdrawCash/WithdrawFunds' },
  }),
  fuzzRow({
    name: 'conversion',
    // Since opening may send nothing, the runner does not insist that a request was answered, and
    // a plan without a conversion still passes.
    open: (fake) => fake.open(createTransitionConvert, { type: 'naira' }),
    loadSends: 0,
    once: ['user/user/conversion'],
    actions: [
      { name: 'type an amount', sends: 0, run: (s) => s.setAmount('1000') },
      { name: 'swipe to convert twice', sends: 1, run: (s) => Promise.all([s.userConversion(), s.userConversion()]) },
    ],
    view: { component: ConvertView, route: '/pages/transitionConvert/index', query: { type: 'naira' } },
  }),
  fuzzRow({
    name: 'notifications',
    // Reaching the bottom twice in a row allows two page requests, even if the second starts
    // before the first reply.
    open: (fake) => fake.open(createNotifications),
    loadSends: 1,
    actions: [{ name: 'next page', sends: 1, run: (s) => s.onReachBottom() }],
    view: { component: NotificationsView, route: '/pages/install/notifications' },
  }),
  fuzzRow({
    name: 'referral',
    open: (fake) => fake.open(createInviteInvitation),
    loadSends: 3,
    actions: [
      { name: 'next page', sends: 1, run: (s) => s.loadMore() },
      { name: 'copy the code', sends: 0, run: (s) => s.copyCode() },
    ],
    view: { component: ReferralView, route: '/pages/inviteInvitation/index' },
  }),
  fuzzRow({
    name: 'account deletion',
    // There is no `once` entry, because the two confirmations are expected to overlap.
    open: (fake) => fake.open(createCloseAccount),
    loadSends: 0,
    actions: [
      { name: 'ask to delete', sends: 0, run: (s) => s.showConfirm() },
      // Each "Done" sends its own request.
      { name: 'confirm twice', sends: 2, run: (s) => Promise.all([s.confirmDelete(), s.confirmDelete()]) },
    ],
    view: { component: CloseAccountView, route: '/pages/closeAccount/index' },
  }),
]
