import { EventMng, type EventBus } from '../manager/EventMng';
import { GameDataCenter } from '../data/GameDataCenter';
import { pageSession } from '../data/PageGlobals';
import { getQueryString, obj_contact } from '../utils/Utils';
import { Http, type HttpClient, type HttpEvent, type HttpRequestLike } from './Http';
import {
  configuredGatewayHosts,
  configuredScheme,
  defaultGatewayBase,
  schemePrefix,
  TIP_UNTRUSTED_GATEWAY,
  trustedGatewayBase,
  type GatewayScheme,
} from './gateway';
import { setTransport, type HttpSender } from './transport';

/** The loading overlay; `UIHelp` of the UI framework is one. */
export interface LoadingOverlay {
  ShowLoding(): void;
  CloseLoding(): void;
}

/** What the transport reads and writes of the data models. */
export interface TransportModels {
  account?: { uid: string } | null;
  player?: {
    isCoin: boolean;
    initData(user: unknown): void;
    setRoomData(room: unknown): void;
  } | null;
}

/** A socket channel; no component of the game sends over it. */
export interface SocketDelegate {
  readonly isOpen: boolean;
  send(message: string): void;
  close(): void;
}

export interface NetworkOptions {
  overlay?: LoadingOverlay;
  http?: HttpClient;
  bus?: EventBus;
  models?: () => TransportModels;
  /** the session token handed over by the shell */
  token?: () => string;
  /** the game page's query text */
  search?: () => string;
  /** gateway base until the page's `url` replaces it */
  httpurl?: string;
  scheme?: GatewayScheme;
  pageProtocol?: () => string | undefined;
  /** socket server address */
  socketUrl?: string;
  createSocket?: (url: string) => SocketDelegate;
  /** make this the transport that models send through (default yes) */
  install?: boolean;
  /** hosts the page's `url` may name besides the page's own and the configured base's */
  gatewayHosts?: string[];
  /** the page's own location */
  pageLocation?: () => { protocol: string; host: string } | undefined;
}

/** An answer envelope as it arrives. */
export interface AnswerEnvelope {
  errcode?: number | string | null;
  errmsg?: string;
  data?: { user?: unknown; room?: unknown; [k: string]: unknown } | null;
  [k: string]: unknown;
}

/** Why a request brought no answer. */
export type FailureReason = 'timeout' | 'network' | 'status' | 'body';
/** The payload of "requestFailed". */
export interface FailedPayload { path: string; reason: FailureReason }

export const REQ_ROLL_QUAN = 'hallctrl/hall/reqrollquan';
export const TIP_TIMEOUT = '连接网关超时';
export const TIP_NETWORK_ERROR = '连接网关发生错误';
export { TIP_UNTRUSTED_GATEWAY };

const noOverlay: LoadingOverlay = { ShowLoding() {}, CloseLoding() {} };

/** The answer event of an action path: every "/" replaced by "_". */
export function answerEventName(path: string): string {
  return path.replace(/\//g, '_');
}

const isCode = (code: unknown, value: number) => code === value || code === String(value);

/** The game's one transport to the backend's HTTP gateway. */
export class Network implements HttpSender {
  _httpurl: string;
  _url: string;
  _socket: SocketDelegate | null = null;

  private readonly overlay: LoadingOverlay;
  private readonly http: HttpClient;
  private readonly bus: EventBus;
  private readonly models: () => TransportModels;
  private readonly token: () => string;
  private readonly search: () => string;
  private readonly scheme: GatewayScheme;
  private readonly pageProtocol: () => string | undefined;
  private readonly createSocket?: (url: string) => SocketDelegate;
  private readonly gatewayHosts: string[];
  private readonly pageLocation: () => { protocol: string; host: string } | undefined;
  private readonly configuredBase: string;
  /** set when the page's `url` named a foreign host: nothing is sent from then on */
  untrustedGateway = false;

  constructor(options: NetworkOptions = {}) {
    this.overlay = options.overlay ?? noOverlay;
    this.http = options.http ?? new Http();
    this.bus = options.bus ?? EventMng;
    this.models = options.models ?? (() => GameDataCenter);
    this.token = options.token ?? (() => pageSession().jwt_token);
    this.search = options.search ?? (() => globalThis.location?.search ?? '');
    this._httpurl = options.httpurl ?? defaultGatewayBase();
    this.configuredBase = this._httpurl;
    this.gatewayHosts = options.gatewayHosts ?? configuredGatewayHosts();
    this.pageLocation = options.pageLocation ?? (() => globalThis.location);
    this.scheme = options.scheme ?? configuredScheme();
    this.pageProtocol = options.pageProtocol ?? (() => globalThis.location?.protocol);
    this._url = options.socketUrl ?? '';
    this.createSocket = options.createSocket;
    if (options.install ?? true) setTransport(this);
  }

  /**
   * Takes the gateway base from the page's `url` query parameter when it has one, if it names
   * our own deployment's gateway; any other host is refused and nothing is sent at all.
   */
  setHttpURL(): void {
    const url = getQueryString('url', this.search());
    if (!url) return;
    const base = trustedGatewayBase(schemePrefix(this.scheme, this.pageProtocol()) + url, {
      page: this.pageLocation(),
      base: this.configuredBase,
      hosts: this.gatewayHosts,
    });
    if (base === null) {
      console.error('[Network] the page names a gateway that is not ours; nothing is sent');
      this.untrustedGateway = true;
      this._httpurl = '';
      return;
    }
    this._httpurl = base;
  }

  private halted = false;

  /** Sends nothing more: the game may not be played now, and asking again would only be refused again. */
  halt(): void {
    this.halted = true;
  }

  /** Sends one action; its answer arrives on the bus as the action's answer event. */
  httpSend(path: string, params: Record<string, unknown> = {}, showLoading = true): void {
    if (this.halted) return;
    if (this.untrustedGateway) {
      this.bus.emit('tip', { tip: TIP_UNTRUSTED_GATEWAY });
      return;
    }
    const query: Record<string, unknown> = { ...params };
    const uid = this.models().account?.uid;
    if (uid) query.uid = uid;
    query.uniIdToken = this.token();
    let address: string;
    try {
      address = encodeURI(this._httpurl + '/' + path + obj_contact(query));
    } catch (err) {
      console.error('[Network] cannot build the address of', path, err);
      return;
    }
    if (showLoading) this.overlay.ShowLoding();
    this.http.get(address, (event, request) => this.onRequestEvent(path, event, request));
  }

  private onRequestEvent(path: string, event: HttpEvent, request: HttpRequestLike): void {
    this.overlay.CloseLoding();
    switch (event) {
      case 'COMPLETE': {
        if (request.readyState !== 4) return;
        if (request.status < 200 || request.status > 399) {
          this.failed(path, 'status');
          return;
        }
        let envelope: unknown;
        try {
          envelope = JSON.parse(request.responseText);
        } catch {
          console.warn('[Network] answer of', path, 'is not JSON');
          this.failed(path, 'body');
          return;
        }
        if (envelope && typeof envelope === 'object' && !Array.isArray(envelope)) {
          this.onAnswer(path, envelope as AnswerEnvelope);
        } else {
          this.failed(path, 'body');
        }
        return;
      }
      case 'TIMEOUT':
        this.bus.emit('tip', { tip: TIP_TIMEOUT });
        this.failed(path, 'timeout');
        return;
      case 'ERROR':
        this.bus.emit('tip', { tip: TIP_NETWORK_ERROR });
        this.failed(path, 'network');
        return;
      default:
        return;
    }
  }

  /**
   * No answer will come (time-out, network error, a status or body that is no envelope): whoever
   * showed the outcome before the answer puts the last state the server sent back on screen.
   */
  private failed(path: string, reason: FailureReason): void {
    this.bus.emit('requestFailed', { path, reason } satisfies FailedPayload);
  }

  private onAnswer(path: string, envelope: AnswerEnvelope): void {
    const code = envelope.errcode;
    const player = this.models().player;
    if (code !== undefined && code !== null && code !== 0) {
      if (isCode(code, 20002)) {
        // Too few coins: the video-quota answer opens the coin-shortage popup.
        if (player) player.isCoin = true;
        // Never answer the quota request with itself: that would loop without end.
        if (path !== REQ_ROLL_QUAN) this.httpSend(REQ_ROLL_QUAN, {});
        this.bus.emit('refused', { path, errcode: code, errmsg: envelope.errmsg ?? '' });
        return;
      }
      if (isCode(code, 20007) && player) player.isCoin = false;
      this.bus.emit('tip', { tip: envelope.errmsg ?? '' });
      // Whoever guessed at the outcome (a cow shown before the answer) puts the server's state back.
      this.bus.emit('refused', { path, errcode: code, errmsg: envelope.errmsg ?? '' });
      return;
    }
    const data = envelope.data;
    if (data && typeof data === 'object' && player) {
      if (data.user !== undefined && data.user !== null) player.initData(data.user);
      if (data.room !== undefined && data.room !== null) player.setRoomData(data.room);
    }
    this.bus.emit(answerEventName(path), envelope);
  }

  /** Opens the socket channel to `_url`, closing any previous one. */
  connect(): void {
    this.close();
    if (!this._url || !this.createSocket) {
      console.warn('[Network] no socket server configured');
      return;
    }
    this._socket = this.createSocket(this._url);
  }

  send(message: string): void {
    if (this._socket?.isOpen) this._socket.send(message);
    else console.warn('send message but socket not open!');
  }

  close(): void {
    this._socket?.close();
    this._socket = null;
  }
}

export default Network;
