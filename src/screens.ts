/*
 * Maps each page name to a function that fetches the page's controller and view together and
 * returns them as one ScreenModule. The imports inside the loaders are dynamic, so a screen's code
 * is requested only when its loader runs, and a module named by several loaders is evaluated once.
 * If either half fails to load, the loader's promise rejects and no half-built module comes out.
 */
import type { ContentPage } from './info/content'
import type { ScreenModule, ScreenRegistry } from './shell/context'

/** The start page under every screen: the brand, and no controller of its own. */
const start = (): Promise<ScreenModule<'index'>> =>
  import('./shell/StartScreen.vue').then((v) => ({ controller: () => ({}), view: v.default }))

/** The five text pages share one controller family and one view. */
const content = <P extends ContentPage>(page: P): Promise<ScreenModule<P>> =>
  Promise.all([import('./info/content'), import('./info/ContentScreen.vue')]).then(([c, v]) => ({
    controller: c.contentScreen(page),
    view: v.default,
  }))

/**
 * The annotation ties each loader to its own page: a page name added to Pages without an entry
 * here does not compile, nor does a controller that needs a query key its page lacks.
 */
export const screens: ScreenRegistry = {
  index: start,
  // Promise.all keeps the order of its list, so c is the controller module and v the view,
  // whichever arrives first. The entries below rely on the same order.
  login: () =>
    Promise.all([import('./accounts/login'), import('./accounts/LoginScreen.vue')]).then(([c, v]) => ({
      controller: c.login,
      view: v.default,
    })),
  signup: () =>
    Promise.all([import('./accounts/signup'), import('./accounts/SignupScreen.vue')]).then(([c, v]) => ({
      controller: c.signup,
      view: v.default,
    })),
  verify: () =>
    Promise.all([import('./accounts/verify'), import('./accounts/VerifyScreen.vue')]).then(([c, v]) => ({
      controller: c.verify,
      view: v.default,
    })),
  forgot: () =>
    Promise.all([import('./accounts/passwords'), import('./accounts/ForgotScreen.vue')]).then(([c, v]) => ({
      controller: c.forgot,
      view: v.default,
    })),
  // Shares its view with changepassword; only the controller differs, so a change to what
  // PasswordChangeScreen binds has to fit both controllers.
  forgotchangepassword: () =>
    Promise.all([import('./accounts/passwords'), import('./accounts/PasswordChangeScreen.vue')]).then(
      ([c, v]) => ({ controller: c.forgotChangePassword, view: v.default }),
    ),
  changepassword: () =>
    Promise.all([import('./accounts/passwords'), import('./accounts/PasswordChangeScreen.vue')]).then(
      ([c, v]) => ({ controller: c.changePassword, view: v.default }),
    ),
  myprofile: () =>
    Promise.all([import('./accounts/profile'), import('./accounts/ProfileScreen.vue')]).then(([c, v]) => ({
      controller: c.profile,
      view: v.default,
    })),
  saloncode: () =>
    Promise.all([import('./discovery/salonFinder'), import('./discovery/SalonFinderScreen.vue')]).then(
      ([c, v]) => ({ controller: c.salonFinder, view: v.default }),
    ),
  searchlist: () =>
    Promise.all([import('./discovery/searchList'), import('./discovery/SearchListScreen.vue')]).then(
      ([c, v]) => ({ controller: c.searchList, view: v.default }),
    ),
  // The key is the page name used in navigation and must match Pages letter for letter, even where
  // the module is spelled differently.
  barbar: () =>
    Promise.all([import('./queue/barberList'), import('./queue/BarberListScreen.vue')]).then(([c, v]) => ({
      controller: c.barberList,
      view: v.default,
    })),
  branch: () =>
    Promise.all([import('./queue/branchServices'), import('./queue/BranchScreen.vue')]).then(([c, v]) => ({
      controller: c.branchServices,
      view: v.default,
    })),
  customer: () =>
    Promise.all([import('./queue/customer'), import('./queue/CustomerScreen.vue')]).then(([c, v]) => ({
      controller: c.customerQueue,
      view: v.default,
    })),
  calendar: () =>
    Promise.all([import('./queue/calendar'), import('./queue/CalendarScreen.vue')]).then(([c, v]) => ({
      controller: c.queueCalendar,
      view: v.default,
    })),
  // This also brings in ./queue/customer, because staffQueue.ts takes clockText and emptyQueue
  // from it. The controller starts its first reads as soon as it is called, so loading the module
  // alone sends nothing.
  staffqueue: () =>
    Promise.all([import('./queue/staffQueue'), import('./queue/StaffQueueScreen.vue')]).then(([c, v]) => ({
      controller: c.staffQueue,
      view: v.default,
    })),
  payment: () =>
    Promise.all([import('./booking/joinQueue'), import('./booking/JoinQueueScreen.vue')]).then(([c, v]) => ({
      controller: c.joinQueue,
      view: v.default,
    })),
  confirm: () =>
    Promise.all([import('./booking/confirm'), import('./booking/ConfirmScreen.vue')]).then(([c, v]) => ({
      controller: c.confirm,
      view: v.default,
    })),
  // services, category and beautician take their controllers from the one catalogue module but
  // have a view each; anything that module keeps at its top level is common to all three.
  services: () =>
    Promise.all([import('./booking/catalogue'), import('./booking/ServicesScreen.vue')]).then(([c, v]) => ({
      controller: c.serviceList,
      view: v.default,
    })),
  category: () =>
    Promise.all([import('./booking/catalogue'), import('./booking/CategoryScreen.vue')]).then(([c, v]) => ({
      controller: c.serviceCategory,
      view: v.default,
    })),
  beautician: () =>
    Promise.all([import('./booking/catalogue'), import('./booking/BeauticianScreen.vue')]).then(([c, v]) => ({
      controller: c.beauticianChoice,
      view: v.default,
    })),
  selectdate: () =>
    Promise.all([import('./booking/selectDate'), import('./booking/SelectDateScreen.vue')]).then(
      ([c, v]) => ({
        controller: c.selectDate,
        view: v.default,
      }),
    ),
  myorders: () =>
    Promise.all([import('./booking/myOrders'), import('./booking/MyOrdersScreen.vue')]).then(([c, v]) => ({
      controller: c.myOrders,
      view: v.default,
    })),
  notification: () =>
    Promise.all([import('./info/notifications'), import('./info/NotificationScreen.vue')]).then(([c, v]) => ({
      controller: c.notifications,
      view: v.default,
    })),
  // contentScreen(page) runs inside the loader and makes the controller for that page. The
  // registry test counts distinct functions, so it must not hand the same one to two of these five
  // pages.
  terms: () => content('terms'),
  faq: () => content('faq'),
  about: () => content('about'),
  contact: () => content('contact'),
  privacy: () => content('privacy'),
}
