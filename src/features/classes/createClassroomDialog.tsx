// "新建班级": asks for a class name and hands it to the create callback.
import { useId, useState, type FormEvent, type ReactNode } from "react";
import { AlertDialog } from "../../platform/dialogs/alertDialog";
import "./createClassroomDialog.css";

export const EMPTY_NAME_ERROR = "班级名称不能为空";

export interface CreateClassroomDialogProps {
  /** Creates the class; yields whether the dialog may close. */
  onCreate: (name: string) => Promise<boolean>;
  close: () => void;
}

export function CreateClassroomDialog({ onCreate, close }: CreateClassroomDialogProps): ReactNode {
  const [name, setName] = useState("");
  // Once set, the error stays until the dialog closes.
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const fieldId = useId();
  const errorId = useId();

  const confirm = async (event?: FormEvent) => {
    event?.preventDefault();
    if (sending) return;
    if (name.length === 0) {
      setErrorText(EMPTY_NAME_ERROR);
      return;
    }
    // Blanks are sent as typed; the service decides what a name may be.
    setSending(true);
    let created = false;
    try {
      created = await onCreate(name);
    } finally {
      // A creation that failed leaves the dialog open with 确认 usable again.
      if (created) close();
      else setSending(false);
    }
  };

  return (
    <AlertDialog
      title="新建班级"
      actions={
        <>
          <button type="button" className="text-button" onClick={close}>
            取消
          </button>
          <button type="submit" form={fieldId + "form"} className="text-button" disabled={sending}>
            确认
          </button>
        </>
      }
    >
      <form id={fieldId + "form"} className="create-class-form" onSubmit={(event) => void confirm(event)} noValidate>
        <div className={`create-class-field${errorText ? " create-class-field-error" : ""}`}>
          <label htmlFor={fieldId}>班级名称</label>
          <input
            id={fieldId}
            type="text"
            value={name}
            autoFocus
            aria-invalid={errorText !== undefined}
            aria-describedby={errorText ? errorId : undefined}
            onChange={(event) => setName(event.target.value)}
          />
          {errorText && (
            <span id={errorId} className="create-class-field-error-line" role="alert">
              {errorText}
            </span>
          )}
        </div>
        {errorText && (
          <p className="create-class-error" aria-hidden="true">
            {errorText}
          </p>
        )}
      </form>
    </AlertDialog>
  );
}
