import type { StorageService } from '../core/StorageService';
import type { AppLoginService } from '../core/AppLoginService';
import type { PhotoStore } from '../platform/Photos';

export interface LocaSoServiceDeps {
  storage: StorageService;
  login: AppLoginService;
  photos: PhotoStore;
  now: () => Date;
}

/** Placeholder until order capture lands. */
export class LocaSoService {
  constructor(readonly deps: LocaSoServiceDeps) {}
}
