import { useId, type ReactNode } from "react";

export interface AlertDialogProps {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  width?: number;
}

/** The common dialog frame: title, content, a row of text buttons at the end. */
export function AlertDialog({ title, children, actions, width }: AlertDialogProps): ReactNode {
  const titleId = useId();
  return (
    <div
      className="alert-dialog"
      role="document"
      aria-labelledby={title ? titleId : undefined}
      style={width ? { width } : undefined}
    >
      {title !== undefined && (
        <h2 id={titleId} className="alert-dialog-title">
          {title}
        </h2>
      )}
      {children !== undefined && <div className="alert-dialog-content">{children}</div>}
      {actions !== undefined && <div className="alert-dialog-actions">{actions}</div>}
    </div>
  );
}
