import type { AppLoginService } from '../core/AppLoginService';
import type { HttpService } from '../core/HttpService';
import type { Ports } from '../platform/Ports';
import type { AppNavigator, ScreenParams } from '../screenParams';
import type { Timers } from '../platform/timers/port';
import type { AddSoPageDeps } from './addSo/AddSoPage';
import type { QueryLocaSoPageDeps } from './QueryLocaSoPage';
import { draftText } from '../order/draft';
import { submitOrder, type SubmitOrderDeps, type SubmitResult } from './sending/submitOrder';
import { OrderClient, type OrderClientOptions } from './sending/OrderClient';
import type { SoDraft } from '../order/draft';
import type { AutoSubmit } from './sending/AutoSubmit';
import type { CustomerBook } from './queue/CustomerBook';
import type { FormDraft } from './queue/FormDraft';
import type { LocaSoService } from './queue/LocaSoService';
import type { RefusedOrders } from './queue/RefusedOrders';
import type { SendingOrders } from './sending/SendingOrders';
import type { SentOrders } from './queue/SentOrders';

/**
 * What the capture screens and the background submission ask of the app's
 * services; the container has them all. `autoSubmit` and `customers` are
 * there once `loadAutoSubmit` and `loadCustomers` have made them, which the
 * screens' builders wait for.
 */
export interface CaptureServices {
  readonly locaSo: LocaSoService;
  readonly sentOrders: SentOrders;
  readonly refusals: RefusedOrders;
  readonly login: AppLoginService;
  readonly http: HttpService;
  readonly appUpdate: AddSoPageDeps['appUpdate'];
  readonly nav: AppNavigator;
  readonly formDraft: FormDraft;
  readonly sending: SendingOrders;
  readonly autoSubmit: AutoSubmit;
  readonly customers: CustomerBook;
  readonly ports: Pick<Ports, 'dialogs' | 'camera' | 'photos' | 'logger' | 'now'>;
  loadAutoSubmit(): Promise<AutoSubmit>;
  loadCustomers(): Promise<CustomerBook>;
}

// What the two capture screens and the background submission are handed.
// Their builders load this with the screen's own code, and the background
// with its first order: the order client and the submission come with the
// first that sends an order, not with the app's start.

export function addSoPageDeps(app: CaptureServices, params?: ScreenParams['AddSoPage']): AddSoPageDeps {
  const { ports } = app;
  return {
    locaSo: app.locaSo,
    sent: app.sentOrders,
    refusals: app.refusals,
    login: app.login,
    client: new OrderClient(app.http),
    appUpdate: app.appUpdate,
    dialogs: ports.dialogs,
    camera: ports.camera,
    photos: ports.photos,
    nav: app.nav,
    logger: ports.logger,
    now: ports.now,
    draft: app.formDraft,
    sending: app.sending,
    autoSubmit: app.autoSubmit,
    customers: app.customers,
    params,
  };
}

/** Sends one queued order: with its own stored photo, under its own key; it leaves the queue by that key. */
export function queuedSubmitter(
  app: Pick<CaptureServices, 'locaSo' | 'sentOrders' | 'http' | 'sending'>,
  options?: OrderClientOptions,
): (order: SoDraft, only?: Pick<OrderClientOptions, 'onlyWhile'>) => Promise<SubmitResult> {
  const deps: SubmitOrderDeps = {
    locaSo: app.locaSo,
    sent: app.sentOrders,
    client: new OrderClient(app.http, options),
    sending: app.sending,
  };
  return (order, only) => {
    const client = only?.onlyWhile ? new OrderClient(app.http, { ...options, ...only }) : deps.client;
    return submitOrder({ ...deps, client }, order, draftText(order.imgPath) ?? '', order);
  };
}

export function queryLocaSoPageDeps(app: CaptureServices, timers: Timers): QueryLocaSoPageDeps {
  return {
    locaSo: app.locaSo,
    refusals: app.refusals,
    dialogs: app.ports.dialogs,
    nav: app.nav,
    timers,
    submitOne: queuedSubmitter(app),
    autoSubmit: app.autoSubmit,
  };
}
