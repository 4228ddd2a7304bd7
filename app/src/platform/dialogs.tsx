import type { CSSProperties, ReactNode } from "react";
import "./dialogs.css";

/** The plain alert box: an optional title, its content and a row of actions. */
export function AlertDialog({
  title,
  children,
  actions,
  style,
  className,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  style?: CSSProperties;
  className?: string;
}): ReactNode {
  return (
    <div role="dialog" aria-modal="true" className={`alert-dialog ${className ?? ""}`} style={style}>
      {title !== undefined && <div className="alert-dialog-title">{title}</div>}
      {children !== undefined && <div className="alert-dialog-content">{children}</div>}
      {actions !== undefined && <div className="alert-dialog-actions">{actions}</div>}
    </div>
  );
}
