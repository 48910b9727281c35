export interface QuerySoServiceDeps {
  now: () => Date;
}

/** Placeholder until the statistics land. */
export class QuerySoService {
  constructor(readonly deps: QuerySoServiceDeps) {}
}
