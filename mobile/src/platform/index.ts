/*
 * Gathers the single facilities into one `Platform` object that the app shares. `webPlatform`
 * builds the browser-backed set, and `installPlatform` copies a set, real or fake, into the
 * exported `platform`. That object starts empty behind a cast, so a facility read before the
 * install is undefined although its type says otherwise.
 */
import { webBrowser, fakeBrowser, type BrowserFacility } from './browser'
import { webClipboard, fakeClipboard, type ClipboardFacility } from './clipboard'
import { webConfig, fakeConfig, type AppConfig } from './config'
import { webDevice, fakeDevice, type DeviceFacility } from './device'
import { webFrames, fakeFrames, type FramesFacility } from './frames'
import { webGateway, fakeGateway, type GatewayFacility } from './gateway'
import { webHistory, fakeHistory, type HistoryFacility } from './history'
import { webHttp, type HttpFacility } from './http'
import { webLocation, fakeLocation, type LocationFacility, type Place } from './location'
import { webModal, fakeModal, type ModalFacility } from './modal'
import { webPainter, fakePainter, type PainterFacility } from './painter'
import { webPayment, fakePayment, type PaymentFacility } from './payment'
import { createPrivacy, webConsentRecord, fakeConsentRecord, type PrivacyFacility } from './privacy'
import { webRandom, fakeRandom, type RandomFacility } from './random'
import { webResize, fakeResize, type ResizeFacility } from './resize'
import { webScreen, fakeScreen, type ScreenFacility } from './screen'
import { webAlbum, fakeAlbum, type AlbumFacility } from './share'
import { webSound, fakeSound, type SoundFacility } from './sound'
import { webStorage, fakeStorage, type StorageFacility } from './storage'
import { webToastAndLoading, fakeToastAndLoading, type LoadingFacility, type ToastFacility } from './toast'
import { webWebView, type WebViewFacility } from './webview'

/** The phone's facilities, as the rest of the app sees them. */
export interface Platform {
  config: AppConfig
  storage: StorageFacility
  http: HttpFacility
  toast: ToastFacility
  loading: LoadingFacility
  modal: ModalFacility
  device: DeviceFacility
  screen: ScreenFacility
  history: HistoryFacility
  browser: BrowserFacility
  webview: WebViewFacility
  gateway: GatewayFacility
  payment: PaymentFacility
  privacy: PrivacyFacility
  sound: SoundFacility
  random: RandomFacility
  frames: FramesFacility
  resize: ResizeFacility
  clipboard: ClipboardFacility
  location: LocationFacility
  painter: PainterFacility
  album: AlbumFacility
}

/**
 * The one platform of this process. It is filled in once at start-up (or by a test) before
 * anything else runs, so modules can import it without caring which implementation it is.
 */
export const platform = {} as Platform

/**
 * Copies the members into the existing object instead of replacing it, so modules that imported
 * `platform` earlier see them too. It returns that shared object, not `impl`. A second call
 * overwrites members of the same name, but a facility someone already took out into a variable
 * stays the old one.
 */
export function installPlatform(impl: Platform): Platform {
  return Object.assign(platform, impl)
}

/**
 * Building the set has a side effect: each call also schedules a warm-up of the toast's code.
 */
export function webPlatform(): Platform {
  // The toast, the loading indicator and `warm` come from one call, so `warm` belongs to the very
  // pair returned below.
  const { toast, loading, warm } = webToastAndLoading()
  // The toast's chunk is off the first screen, but a message the network's loss causes must
  // still show: it is fetched once the page has loaded and gone idle, while the network is there.
  const warmWhenIdle = () => (window.requestIdleCallback ?? ((f: () => void) => window.setTimeout(f, 1000)))(warm)
  // Once the page is complete its `load` event has already fired, and a listener added now would
  // never run.
  if (document.readyState === 'complete') warmWhenIdle()
  else window.addEventListener('load', warmWhenIdle, { once: true })
  // These four are held in variables because payment and privacy are built on them and must share
  // the instances the platform exposes. Payment gets a function and so reads `config.apiOrigin` at
  // each settlement, while privacy gets the value `config.webHost` has at this moment.
  const config = webConfig()
  const modal = webModal()
  const browser = webBrowser()
  const http = webHttp()
  return {
    config,
    storage: webStorage(),
    http,
    toast,
    loading,
    modal,
    device: webDevice(),
    screen: webScreen(),
    history: webHistory(),
    browser,
    gateway: webGateway(),
    payment: webPayment(http, () => config.apiOrigin),
    webview: webWebView(),
    privacy: createPrivacy(modal, browser, webConsentRecord(), config.webHost),
    sound: webSound(),
    random: webRandom(),
    frames: webFrames(),
    resize: webResize(),
    clipboard: webClipboard(),
    location: webLocation(),
    painter: webPainter(),
    album: webAlbum(),
  }
}

/**
 * The list holds no fake for `http` or `webview`, so a test that assembles a whole `Platform` has
 * to bring those two itself.
 */
export { fakeAlbum, fakePainter, fakeBrowser, fakeClipboard, fakeConfig, fakeDevice, fakeFrames, fakeGateway, fakeHistory, fakeLocation, fakeModal, fakePayment, fakeRandom, fakeResize, fakeScreen, fakeSound, fakeStorage, fakeToastAndLoading, fakeConsentRecord }
export type { AlbumFacility, PainterFacility, AppConfig, BrowserFacility, ClipboardFacility, DeviceFacility, FramesFacility, GatewayFacility, HistoryFacility, HttpFacility, LoadingFacility, LocationFacility, ModalFacility, PaymentFacility, Place, PrivacyFacility, RandomFacility, ResizeFacility, ScreenFacility, SoundFacility, StorageFacility, ToastFacility }
