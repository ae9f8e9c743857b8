// The pieces the sign-in screens are built from: a labelled text field and a progress spinner.
import { useId, type CSSProperties, type KeyboardEvent, type ReactNode, type Ref } from "react";
import { isTransportFailure } from "../../api/transportFailure";
import { reportError } from "../../platform/reporting/crashReporter";
import "./formParts.css";

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Enter in the field (not while an input method is composing). */
  onSubmit?: () => void;
  error?: string;
  hint?: string;
  type?: "text" | "password";
  prefix?: ReactNode;
  suffix?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  autoComplete?: string;
  inputMode?: "text" | "numeric" | "tel";
  enterKeyHint?: "next" | "go" | "done";
}

export function TextField({
  label,
  value,
  onChange,
  onSubmit,
  error,
  hint = "请输入",
  type = "text",
  prefix,
  suffix,
  inputRef,
  autoComplete = "off",
  inputMode,
  enterKeyHint,
}: TextFieldProps): ReactNode {
  const id = useId();
  const errorId = `${id}-error`;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing || !onSubmit) return;
    event.preventDefault();
    onSubmit();
  };
  return (
    <div className={error ? "text-field text-field-invalid" : "text-field"}>
      <div className="text-field-box">
        <label htmlFor={id} className="text-field-label">
          {label}
        </label>
        {prefix !== undefined && <span className="text-field-affix">{prefix}</span>}
        <input
          id={id}
          ref={inputRef}
          className="text-field-input"
          type={type}
          value={value}
          placeholder={hint}
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {suffix !== undefined && <span className="text-field-affix">{suffix}</span>}
      </div>
      {error && (
        <div id={errorId} className="text-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

export interface SpinnerProps {
  size: number;
  lineWidth?: number;
  color?: string;
  label?: string;
  className?: string;
}

/** A circular progress indicator; announced by its label. */
export function Spinner({
  size,
  lineWidth = Math.max(2, Math.round(size / 9)),
  color,
  label = "加载中",
  className,
}: SpinnerProps): ReactNode {
  const style = { width: size, height: size, borderWidth: lineWidth, "--spinner-color": color } as CSSProperties;
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={className ? `spinner ${className}` : "spinner"}
      style={style}
    />
  );
}

/**
 * Starts work the caller does not wait for. A failure nobody handles goes to the crash reporter, as any uncaught
 * error would; a transport fault has already been recorded and told by the request layer.
 */
export function runInBackground(task: Promise<unknown> | void): void {
  task?.catch((error: unknown) => {
    if (!isTransportFailure(error)) reportError(error);
  });
}
