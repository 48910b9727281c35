import type { ExportProgress } from './listExport';

/** The line under a list while "导出全部" runs. Small, and apart from the export itself, which loads when used. */
export function exportProgressText(p: ExportProgress | null): string {
  if (!p) return '';
  return p.total > 0 ? `正在导出全部订单：${p.done}/${p.total}` : '正在导出全部订单…';
}
