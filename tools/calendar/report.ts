// The findings of a check: each names its file, calendar and day where it has them, says what
// is wrong and how to mend it. Errors are what the app will fail on or show wrongly; warnings
// are drawn but probably not what the publisher meant.

export type Severity = "error" | "warning";

export interface Finding {
  severity: Severity;
  /** Path below the checked folder, with "/" separators. */
  file: string;
  /** Line of the file (from 1) where the fault is, when it is known. */
  line?: number;
  /** `packageID` of the calendar concerned. */
  calendar?: string;
  /** Day identifier ("0229", "20270101"), or a range "0301..0331". */
  day?: string;
  /** Catalogue key or reading member concerned. */
  field?: string;
  problem: string;
  fix: string;
  /** Finds the fault in the source file a reading was built from; not part of the report shown. */
  locate?: RegExp;
}

export class Report {
  readonly findings: Finding[] = [];
  /** Calendars checked, and readings read. */
  calendars = 0;
  readings = 0;

  add(finding: Finding): void {
    this.findings.push(finding);
  }

  error(f: Omit<Finding, "severity">): void {
    this.add({ severity: "error", ...f });
  }

  warning(f: Omit<Finding, "severity">): void {
    this.add({ severity: "warning", ...f });
  }

  get errors(): Finding[] {
    return this.findings.filter((f) => f.severity === "error");
  }

  get warnings(): Finding[] {
    return this.findings.filter((f) => f.severity === "warning");
  }

  get ok(): boolean {
    return this.errors.length === 0;
  }
}

/** One line per finding: severity, where, what, and the fix. */
export function formatFinding(f: Finding): string {
  const where = [
    f.line !== undefined ? `${f.file}:${f.line}` : f.file,
    f.calendar !== undefined ? `calendar ${f.calendar}` : "",
    f.day ? `day ${f.day}` : "",
  ]
    .filter(Boolean)
    .join("  ");
  const field = f.field ? `${f.field}: ` : "";
  return `${f.severity === "error" ? "error  " : "warning"}  ${where}  ${field}${f.problem} — fix: ${f.fix}`;
}

export function formatReport(report: Report): string {
  const lines = report.findings.map(formatFinding);
  const e = report.errors.length;
  const w = report.warnings.length;
  lines.push(
    `${report.calendars} calendar${report.calendars === 1 ? "" : "s"}, ${report.readings} readings: ` +
      `${e} error${e === 1 ? "" : "s"}, ${w} warning${w === 1 ? "" : "s"}`,
  );
  return `${lines.join("\n")}\n`;
}

export function reportJson(report: Report, extra: Record<string, unknown> = {}): string {
  return `${JSON.stringify(
    {
      ok: report.ok,
      calendars: report.calendars,
      readings: report.readings,
      errors: report.errors.length,
      warnings: report.warnings.length,
      findings: report.findings.map(({ locate, ...f }) => f),
      ...extra,
    },
    null,
    2,
  )}\n`;
}

/** Progress of a long run, for a terminal: one line rewritten in place, cleared at the end. */
export interface Progress {
  step(label: string, done: number, total: number): void;
  end(): void;
}

export const silentProgress: Progress = { step() {}, end() {} };

export function terminalProgress(stream: NodeJS.WriteStream): Progress {
  if (!stream.isTTY) return silentProgress;
  let last = 0;
  let shown = false;
  return {
    step(label, done, total) {
      const now = Date.now();
      if (done < total && now - last < 100) return;
      last = now;
      shown = true;
      stream.write(`\r\x1b[2K${label} ${done}/${total}`);
    },
    end() {
      if (shown) stream.write("\r\x1b[2K");
      shown = false;
    },
  };
}
