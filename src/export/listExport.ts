import type { Dialogs } from '../platform/dialogs/port';
import { errorText } from '../platform/errorText';
import type { FileSharer } from '../platform/share/port';
import { csvText, type CsvColumn } from './csv';

// "导出" of a list screen (订单查询, 统计): the rows loaded so far, or the
// whole result paged through the list's own endpoint, as a CSV file for a
// spreadsheet, handed to the share sheet or downloaded.

export interface ListExportDeps {
  dialogs: Pick<Dialogs, 'actionSheet' | 'toast' | 'alert'>;
  share: FileSharer;
  now: () => Date;
}

export interface ListExportJob<R> {
  /** The screen's name: the share sheet's title and the file's. */
  title: string;
  /** The file's name before its time stamp, in plain letters. */
  fileStem: string;
  columns: readonly CsvColumn<R>[];
  /** The rows the list has loaded, with its search and filter applied. */
  loaded: readonly R[];
  /** Page p (from 1) of the same search, as the list asks for it. */
  fetchPage: (p: number) => Promise<{ rows: R[]; total: number }>;
  pageSize: number;
  /** The same order on two pages (orders added meanwhile shift the pages) is written once. */
  idOf: (row: R) => unknown;
}

/** Where "导出全部" is: pages fetched so far, of how many orders. */
export interface ExportProgress {
  done: number;
  total: number;
}

export interface ExportWatch {
  progress(p: ExportProgress | null): void;
  /** The guide tapped "取消". */
  cancelled(): boolean;
}

const two = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}`;

/** The choice of what to export, then the file. Never rejects. */
export async function exportList<R>(deps: ListExportDeps, job: ListExportJob<R>, watch: ExportWatch): Promise<void> {
  const actions = [{ text: '导出全部', value: 'all' }];
  if (job.loaded.length > 0) actions.unshift({ text: `已加载的订单（${job.loaded.length} 条）`, value: 'loaded' });
  const choice = await deps.dialogs.actionSheet({ title: '导出', actions, cancelText: '取消' });
  if (choice === null) return;
  const rows = choice === 'loaded' ? [...job.loaded] : await fetchAll(job, watch);
  if (rows === null) {
    deps.dialogs.toast('已取消导出', 2000, 'top');
    return;
  }
  if (rows === 'failed') {
    // the server client has said why
    deps.dialogs.toast('导出未完成，请稍后再试', 3000, 'top');
    return;
  }
  if (rows.length === 0) {
    deps.dialogs.toast('没有可导出的订单', 2000, 'top');
    return;
  }
  const text = csvText(job.columns, rows);
  try {
    const outcome = await deps.share.share({
      name: `${job.fileStem}-${stamp(deps.now())}.csv`,
      mimeType: 'text/csv',
      bytes: new Blob([text], { type: 'text/csv;charset=utf-8' }),
      title: job.title,
    });
    if (outcome !== 'cancelled') deps.dialogs.toast(`已导出 ${rows.length} 条订单`, 2000, 'top');
  } catch (err) {
    deps.dialogs.alert({ title: '导出失败', subTitle: errorText(err), buttons: [{ text: '确定' }] });
  }
}

/** Every page of the search; null when cancelled, 'failed' when a page could not be had. */
async function fetchAll<R>(job: ListExportJob<R>, watch: ExportWatch): Promise<R[] | null | 'failed'> {
  const rows: R[] = [];
  const seen = new Set<string>();
  let total = 0;
  try {
    for (let p = 1; ; p++) {
      watch.progress({ done: rows.length, total });
      let page: { rows: R[]; total: number };
      try {
        page = await job.fetchPage(p);
      } catch {
        return 'failed';
      }
      if (watch.cancelled()) return null;
      total = page.total;
      for (const row of page.rows) {
        const id = job.idOf(row);
        const key = id === undefined || id === null ? null : String(id);
        if (key !== null && seen.has(key)) continue;
        if (key !== null) seen.add(key);
        rows.push(row);
      }
      if (page.rows.length === 0 || p * job.pageSize >= total) return rows;
    }
  } finally {
    watch.progress(null);
  }
}
