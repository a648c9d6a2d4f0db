/**
 * The endpoint override screen of debug builds: the three server addresses, each read-only
 * until its row is put in edit mode. Confirm validates all three, stores the valid ones and,
 * when all are valid, starts afresh on the new servers and opens the dashboard; otherwise a
 * modal names the first problem and nothing is cleared. Release builds never show it.
 */
import { useId, useState } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { Pencil, X } from 'lucide-react';
import { Message, useMessages } from '../core/i18n';
import { isDebugBuild } from '../core/settings';
import { stores } from '../core/stores';
import { useApiSet } from '../backend/apiSetContext';
import { DASHBOARD_URL, HELP_AND_SUPPORT_URL } from '../core/router/routes';
import { Button } from '../core/ui/Button';
import { HeaderMainLayout } from '../core/ui/HeaderMainLayout';
import { ModalLogin } from '../core/ui/ModalLogin';
import { loadFund } from '../wallet/fund';
import {
  ENDPOINT_FIELDS,
  effectiveEndpoints,
  saveEndpoints,
  type EndpointError,
  type EndpointField,
  type EndpointValues,
} from './endpointOverride';
import styles from './guidance.module.css';

/**
 * Prefix of the message ids. A row's label id is this plus the field name, so a new endpoint field
 * needs a catalogue entry of the same name.
 */
const A = 'pages.helpAndSupport.apiEndpoint';

/**
 * `value` is what the input shows, in read-only rows as well, and it is what Confirm submits for
 * that field.
 */
interface RowState {
  editable: boolean;
  value: string;
}

type Rows = Record<EndpointField, RowState>;

/**
 * Passed to `useState` as a function, so the addresses in effect are read when the form mounts and
 * not on each render. Later changes to them reach a row only when it is closed.
 */
function initialRows(): Rows {
  const values = effectiveEndpoints();
  return {
    baseURL: { editable: false, value: values.baseURL },
    snapshotURL: { editable: false, value: values.snapshotURL },
    healthStatus: { editable: false, value: values.healthStatus },
  };
}

/**
 * Holds no state of its own: the text and the mode come from the form's `rows`, and both callbacks
 * go back there. The generated id ties the label to its input, so several rows can share the page.
 */
function EndpointRow({
  field,
  row,
  onToggle,
  onChange,
}: {
  field: EndpointField;
  row: RowState;
  onToggle: () => void;
  onChange: (value: string) => void;
}) {
  const text = useMessages();
  const inputId = useId();
  const ToggleIcon = row.editable ? X : Pencil;
  return (
    <div className={styles.endpointRow} data-testid={`endpoint-${field}`}>
      <label className={styles.endpointLabel} htmlFor={inputId}>
        <Message id={`${A}.${field}`} />
      </label>
      <div className={styles.endpointInputRow}>
        <input
          id={inputId}
          className={styles.endpointInput}
          type="url"
          inputMode="url"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={text(`${A}.placeholder`)}
          value={row.value}
          readOnly={!row.editable}
          aria-readonly={!row.editable}
          onChange={(e) => onChange(e.target.value)}
          data-testid={`endpoint-${field}-input`}
        />
        <button
          type="button"
          className={styles.endpointToggle}
          onClick={onToggle}
          data-testid={`endpoint-${field}-toggle`}
        >
          <ToggleIcon aria-hidden size={18} />
          <span>
            <Message id={row.editable ? `${A}.close` : `${A}.edit`} />
          </span>
        </button>
      </div>
    </div>
  );
}

/**
 * The check sits in a wrapper so that the form's hooks and its reading of the addresses do not run
 * in a release build. `replace` keeps this path out of the history; otherwise going back would
 * land on the redirect again.
 */
export function ApiEndpoint() {
  if (!isDebugBuild()) return <Navigate to={HELP_AND_SUPPORT_URL} replace />;
  return <ApiEndpointForm />;
}

/**
 * Keeps the three rows in one state object and the problem to report in another. `toggle` and
 * `change` each replace a single row; `confirm` reads all three and either sets `failure`, which
 * opens the modal, or leaves the screen.
 */
export function ApiEndpointForm() {
  const navigate = useNavigate();
  const api = useApiSet();
  const [rows, setRows] = useState<Rows>(initialRows);
  const [failure, setFailure] = useState<EndpointError | null>(null);
  // One row in edit mode is enough to enable Confirm. Opening a row without typing counts, so the
  // addresses can be confirmed unchanged.
  const anyEditable = ENDPOINT_FIELDS.some((f) => rows[f].editable);

  const toggle = (field: EndpointField) =>
    setRows((current) => {
      // The row is taken from `current` rather than from the rendered `rows`, so updates queued
      // together do not overwrite each other.
      const row = current[field];
      // Leaving edit mode drops what was typed and shows the address in effect again.
      const value = row.editable ? effectiveEndpoints()[field] : row.value;
      return { ...current, [field]: { editable: !row.editable, value } };
    });

  // Spreading the row keeps its `editable` flag; only the text changes, and nothing is validated
  // until Confirm.
  const change = (field: EndpointField, value: string) =>
    setRows((current) => ({ ...current, [field]: { ...current[field], value } }));

  // Read-only rows are submitted along with the edited ones. After a failure the rows are left as
  // they are, so the typed text is still there to correct once the modal is closed.
  const confirm = () => {
    const values: EndpointValues = {
      baseURL: rows.baseURL.value,
      snapshotURL: rows.snapshotURL.value,
      healthStatus: rows.healthStatus.value,
    };
    const appStores = stores();
    // Saving comes before the fund is loaded, because the request is meant for the new servers. A
    // failure returns here, so neither the load nor the navigation happens.
    const result = saveEndpoints(values, appStores);
    if (!result.ok) {
      setFailure(result.error);
      return;
    }
    // The dashboard should show the new servers' fund rather than the one left behind.
    if (api.Fund) void loadFund(api, appStores);
    // The load above is not awaited, so the dashboard opens at once even when the new server is
    // slow or does not answer.
    void navigate(DASHBOARD_URL);
  };

  return (
    <div className={styles.page} data-testid="api-endpoint">
      <HeaderMainLayout
        title={<Message id="pages.helpAndSupport.titleApi" />}
        subtitle={<Message id="pages.helpAndSupport.subtitleApi" />}
        backTarget={HELP_AND_SUPPORT_URL}
      />
      <form
        className={styles.body}
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Repeats the button's condition, because a submit event can also be raised from code
          // while the button is disabled.
          if (anyEditable) confirm();
        }}
      >
        {ENDPOINT_FIELDS.map((field) => (
          <EndpointRow
            key={field}
            field={field}
            row={rows[field]}
            onToggle={() => toggle(field)}
            onChange={(value) => change(field, value)}
          />
        ))}
        <Button
          type="submit"
          block
          disabled={!anyEditable}
          data-testid="endpoint-confirm"
          className={styles.confirm}
        >
          <Message id="pages.helpAndSupport.buttonApi" />
        </Button>
      </form>
      <ModalLogin
        open={failure !== null}
        closeModal={() => setFailure(null)}
        label={<Message id={`${A}.errorTitle`} />}
        body={failure ? <Message id={failure} /> : null}
        buttonText={<Message id={`${A}.button`} />}
        data-testid="endpoint-error-modal"
      />
    </div>
  );
}

/**
 * The default export is the wrapper with the build check, not the bare form, so a route that loads
 * this module by default keeps the redirect.
 */
export default ApiEndpoint;
