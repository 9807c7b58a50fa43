// Ports: what the app needs from the device, and nothing more. Each target (web, capacitor, node)
// supplies one implementation of each; see ./index.ts for how one is chosen.

/** Key-value preferences with text and text-list values. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted key-value store for secrets (tokens). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A file on local storage that can be streamed with its length known in advance. */
export interface LocalFile {
  /** Last segment of the file's path. */
  readonly name: string;
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}

/** One piece of a request body: bytes in memory or a file streamed from storage. */
export type BodyChunk = Uint8Array | LocalFile;

export interface HttpRequest {
  method: string;
  url: string;
  /** Sent in this order. */
  headers: Record<string, string>;
  /** Bytes, or chunks concatenated on the wire (a multipart body). */
  body?: Uint8Array | BodyChunk[];
  /** Longest wait for the status and headers. */
  headersTimeoutMs?: number;
  /** Longest time for the whole exchange, body included. */
  totalTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; repeated headers (Set-Cookie too) joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface WebCookie {
  name: string;
  value: string;
  path?: string;
  secure?: boolean;
}

/** The embedded web view's cookie store. */
export interface WebCookieStore {
  setCookie(url: string, cookie: WebCookie): Promise<void>;
  /** The cookies the web view would send to this address. */
  getCookies?(url: string): Promise<WebCookie[]>;
}

export interface NetInterface {
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

/** Raw network access the print agent needs on the shop's WiFi. */
export interface Net {
  /** Resolves true when a TCP connection opens within the limit; it is closed at once. */
  tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean>;
  interfaces(): Promise<NetInterface[]>;
}

/** What the platform's Google sign-in gives back; a dismissed dialog is not a failure. */
export type GoogleSignInResult = { idToken: string } | { cancelled: true };

/** The phone's Google sign-in. Failures are thrown with a message ready to show. */
export interface GoogleSignIn {
  /** clientId: the server's client id, the audience of the ID token. */
  signIn(clientId: string): Promise<GoogleSignInResult>;
}

/** Opens a link outside the app: a UPI app, the browser, mail. */
export interface LinkLauncher {
  /** Resolves when the link was handed on; throws when nothing on the device can open it. */
  openExternal(url: string): Promise<void>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** The phone's share sheet for one text. */
export interface ShareSheet {
  /** 'copied' when there was no share sheet and the text went on the clipboard instead. */
  shareText(text: string): Promise<'shared' | 'copied'>;
}

/** The phone's photo gallery (the browser: a download). */
export interface Gallery {
  /** Whether the app may write to the gallery now. */
  hasAccess(): Promise<boolean>;
  /** Asks for write access; resolves with the answer. */
  requestAccess(): Promise<boolean>;
  /** Saves image bytes under a name (without extension), in no album. */
  saveImage(bytes: Uint8Array, name: string, mimeType: string): Promise<void>;
}

/** What a web view's page asks for when it starts a navigation. */
export type NavigationDecision = 'allow' | 'cancel';

export interface WebViewOptions {
  /** First content: an address to load ... */
  url?: string;
  /** ... or an HTML document, with the address it belongs to. */
  html?: { text: string; baseUrl: string };
  /** Asked before every navigation the page starts; answered at once, as a phone's web view asks. */
  decide(url: string): NavigationDecision;
  /** Told whenever the current address changes, decided or not (redirects too). */
  onUrlChange(url: string): void;
  /** Script handlers a page calls as window[name](...args); only pages of the first address's origin get them. */
  handlers?: Record<string, (args: unknown[]) => void>;
  /** Product token added to the user-agent text. */
  userAgentToken?: string;
  /** Loading progress of the main page, 0 to 100. */
  onProgress?(percent: number): void;
  /** A main-page load failed, with a description ready to show. */
  onLoadError?(description: string): void;
  /** A download the page started; the web view does not follow it. */
  onDownload?(download: { url: string; mimeType: string }): void;
  /** A page asks for the location or devices; resolves true to let it have them. */
  onPermission?(request: { origin: string; resources: WebPermission[] }): Promise<boolean>;
}

export type WebPermission = 'geolocation' | 'camera' | 'microphone';

export interface WebViewSession {
  close(): void;
  /** Loads the current page again. */
  reload(): void;
  /** Goes one step back in the page history; false when there is none. */
  goBack(): boolean;
}

/** Speaks a text aloud. */
export interface TextToSpeech {
  /** lang: a BCP 47 tag ("hi-IN"); rate: 1 is the engine's normal speed. */
  speak(text: string, opts: { lang: string; rate: number }): Promise<void>;
}

/** The embedded web view, shown inside a host element of the screen. */
export interface WebViewPort {
  open(host: HTMLElement, opts: WebViewOptions): WebViewSession;
}

/** Keeps the phone's screen on while the print agent runs in the foreground. */
export interface KeepAwake {
  /** Asks for the screen to stay on; throws when the device refuses. Asking again renews it. */
  keepAwake(): Promise<void>;
  /** Lets the screen turn off again. */
  allowSleep(): Promise<void>;
}

/** Where a picked image comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  source: ImageSource;
  /** Camera only: start with the front camera (a selfie). */
  preferFront?: boolean;
  /** JPEG quality, 0..100. */
  quality?: number;
  /** Largest width and height in pixels; a larger image is scaled down to fit. */
  maxWidth?: number;
  maxHeight?: number;
}

/** The camera and gallery image picker. */
export interface ImagePicker {
  /** The picked image, or null when the customer cancelled; throws with a message ready to show. */
  pickImage(opts: ImagePickOptions): Promise<LocalFile | null>;
}

/** One file the document picker returned. */
export interface PickedFile {
  name: string;
  size: number;
  /** The file on local storage, or null when the picker gave no local copy (a cloud entry). */
  file: LocalFile | null;
}

/** The document picker and the gallery's several-image picker. */
export interface FilePicker {
  /** Several documents with one of the extensions (lower case, no dot); [] when cancelled. */
  pickDocuments(opts: { extensions: string[] }): Promise<PickedFile[]>;
  /** Several gallery images, re-encoded at the JPEG quality (0..100); [] when cancelled. */
  pickImages(opts: { quality: number }): Promise<LocalFile[]>;
}

/** The answer to whether the app may read the location; "deniedForever" cannot be asked again. */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

/** A position in decimal degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The phone's location service. Failures are thrown with a message ready to show. */
export interface Geolocation {
  /** Whether location services (GPS) are switched on. */
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks the customer; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  currentPosition(opts: { highAccuracy: boolean; timeoutMs: number }): Promise<GeoPosition>;
}

/** The application's lifecycle events. */
export interface AppLifecycle {
  /** Calls the listener each time the app comes back to the foreground; returns what stops it. */
  onResume(listener: () => void): () => void;
}

/** An image as RGBA bytes, row by row from the top. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A decoded photo: its upright size (EXIF orientation applied) and its upright pixels, reduced. */
export interface DecodedImage {
  width: number;
  height: number;
  image: RgbaImage;
}

/** The corner analysis of one photo: upright size (0 when undecodable) and 8 fractions or null. */
export interface CornerAnalysis {
  width: number;
  height: number;
  corners: number[] | null;
}

/** Runs the corner analysis of a photo's encoded bytes off the thread that draws the screen. */
export interface CornerWorker {
  analyze(bytes: Uint8Array): Promise<CornerAnalysis>;
}

export interface Platform {
  kind: 'web' | 'capacitor' | 'node';
  preferences: Preferences;
  secureStore: SecureStore;
  http: Http;
  cookies: WebCookieStore;
  net: Net;
  googleSignIn: GoogleSignIn;
  filePicker: FilePicker;
  imagePicker: ImagePicker;
  keepAwake: KeepAwake;
  launcher: LinkLauncher;
  clipboard: Clipboard;
  share: ShareSheet;
  gallery: Gallery;
  webView: WebViewPort;
  tts: TextToSpeech;
  geolocation: Geolocation;
  lifecycle: AppLifecycle;
  cornerWorker: CornerWorker;
}
