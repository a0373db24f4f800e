import "./spinner.css";

export function Spinner({ size = 32, color, testId }: { size?: number; color: string; testId?: string }) {
  return (
    <span
      className="tarn-spinner"
      role="progressbar"
      aria-label="Loading"
      data-testid={testId}
      style={{ width: size, height: size, borderWidth: Math.max(2, size / 10), borderColor: color }}
    />
  );
}
