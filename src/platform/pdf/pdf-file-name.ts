/**
 * The converted file's name: the report name (already made safe by the report builder) stripped once
 * more of path separators and control characters, because this name becomes a path on the device.
 */
export function pdfFileName(reportName: string): string {
  const base = reportName.replace(/\.pdf$/i, '').replace(/[/\\\u0000-\u001f\u007f]/g, '-')
  return (base.trim() === '' || /^\.+$/.test(base) ? 'report' : base) + '.pdf'
}
