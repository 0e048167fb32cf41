/*
 * Shows the payment types in a table and lets them be added, edited, switched on or off and
 * deleted. Each write goes to the server first, and on success the shared follow-up shows the
 * returned message, announces the settings change and reloads the list. No row is changed locally,
 * so what the table shows comes from the last load. One dialog serves both adding and editing, and
 * a single state value decides whether it is open and for which record.
 */
import { useState } from 'react';
import { toast } from 'sonner';
import { ArmedDeleteButton, SettingsCard, SettingsEntityFormModal, SettingsState, ToggleSwitch, useAsyncLoad, failureText } from '../kit';
import {
  createManagePaymentType,
  deleteManagePaymentType,
  ecrPaymentTypeLabel,
  fetchManagePaymentTypes,
  updateManagePaymentType,
  type ManagedPaymentType,
} from '../manage-client';
import { PAYMENT_TYPE_FIELDS, paymentTypeBody, paymentTypeInitial, paymentTypeKind } from './payment-discount-rules';
import { notifySettingsChanged } from './settings-events';


/**
 * Two levels of null carry three states: null is a closed dialog, { type: null } adds a new type,
 * and { type: someType } edits that one.
 */
type Editing = { type: ManagedPaymentType | null } | null;

export interface PaymentTypesSectionProps {
  /** False when the hub has no cloud link: then the list is shown without write controls. */
  writable: boolean;
}

export function PaymentTypesSection({ writable }: PaymentTypesSectionProps) {
  const { data, loading, error, reload } = useAsyncLoad(fetchManagePaymentTypes);
  const [editing, setEditing] = useState<Editing>(null);
  // Id of the row whose switch is waiting for the server; that row's toggle is disabled meanwhile.
  const [busyRow, setBusyRow] = useState<number | null>(null);

  // These returns stay below the hooks, since React needs the same hooks to run in the same order
  // on every render.
  if (loading) return <SettingsState text="Yükleniyor…" />;
  if (error) return <SettingsState text={error} tone="error" />;
  if (!data) return null;

  // Callers pass the finished server message, so this runs only once a write has succeeded. The
  // change is announced before the reload starts, and callers that await this also wait for the
  // reload.
  const afterChange = async (message: string) => {
    toast.success(message);
    notifySettingsChanged();
    await reload();
  };

  const switchStatus = async (type: ManagedPaymentType) => {
    setBusyRow(type.id);
    try {
      // Sends the status alone, so name and fiscal code are not part of this update. The new value
      // is the opposite of the loaded one: true sends false, and a null status sends true.
      await afterChange(await updateManagePaymentType(type.id, { status: !type.status }));
    } catch (failure) {
      toast.error(failureText(failure, 'Güncellenemedi'));
    } finally {
      // Runs after success and failure alike, otherwise a refused change would leave the switch
      // disabled.
      setBusyRow(null);
    }
  };

  // Handles its own failure with a toast, so the promise handed to the delete button resolves even
  // when the server refuses.
  const remove = async (type: ManagedPaymentType) => {
    try {
      await afterChange(await deleteManagePaymentType(type.id));
    } catch (failure) {
      toast.error(failureText(failure, 'Silinemedi'));
    }
  };

  // Null both when the dialog is closed and when a type is being added, which is why the dialog's
  // open flag tests editing itself rather than this value.
  const editedType = editing?.type ?? null;
  return (
    <>
      <SettingsCard
        title="Ödeme yöntemleri"
        description="Kapatılan yöntem satış ekranında görünmez. Varsayılan ve Getir yönetimli yöntemler silinemez."
        action={
          writable ? (
            <button type="button" className="kit-button kit-button--primary" onClick={() => setEditing({ type: null })}>
              Yeni yöntem
            </button>
          ) : undefined
        }
      >
        <div className="settings-table-wrap">
          <table className="settings-table">
            <thead>
              <tr>
                <th>Ad</th>
                <th>Tür</th>
                <th>Yazarkasa</th>
                <th>Sıra</th>
                <th>Durum</th>
                {writable && <th aria-label="İşlem" />}
              </tr>
            </thead>
            <tbody>
              {data.map((type) => {
                // Rows managed by Getir stay readable but locked: the status becomes plain text,
                // and the edit and delete buttons are disabled even when the section is writable.
                const owned = type.is_getir_managed === true;
                return (
                  <tr key={type.id}>
                    <td className="settings-table__name">{type.name}</td>
                    <td>{paymentTypeKind(type)}</td>
                    <td>{ecrPaymentTypeLabel(type.ecr_payment_type)}</td>
                    <td>{type.sort_order}</td>
                    <td>
                      {writable && !owned ? (
                        <ToggleSwitch
                          size="sm"
                          checked={type.status === true}
                          disabled={busyRow === type.id}
                          ariaLabel={`${type.name} ödeme yöntemini aç/kapat`}
                          onChange={() => void switchStatus(type)}
                        />
                      ) : (
                        <span className={`settings-mark${type.status ? ' is-on' : ''}`}>{type.status ? 'Açık' : 'Kapalı'}</span>
                      )}
                    </td>
                    {writable && (
                      <td>
                        <div className="settings-table__actions">
                          <button type="button" className="kit-button kit-button--small" disabled={owned} onClick={() => setEditing({ type })}>
                            Düzenle
                          </button>
                          <ArmedDeleteButton className="kit-button--small" disabled={owned} onDelete={() => remove(type)} />
                        </div>
                      </td>
                    )}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      </SettingsCard>
      <SettingsEntityFormModal
        open={editing !== null}
        title={editedType ? 'Ödeme yöntemini düzenle' : 'Yeni ödeme yöntemi'}
        fields={PAYMENT_TYPE_FIELDS}
        initial={paymentTypeInitial(editedType)}
        onClose={() => setEditing(null)}
        onSubmit={async (values) => {
          // There is no catch here, so a failed request rejects to the form dialog. The lines
          // below are then skipped, which leaves editing set and the list untouched.
          const body = paymentTypeBody(values);
          const message = editedType ? await updateManagePaymentType(editedType.id, body) : await createManagePaymentType(body);
          // Closed before the reload: the list's loading state would otherwise take the dialog down with it.
          setEditing(null);
          await afterChange(message);
        }}
      />
    </>
  );
}
