/*
 * Shows the courier list and runs adding, editing and deleting from it. One load brings the
 * couriers and the select options together, and the rules module turns both into typed values. The
 * dialog state says whether the form is closed, new or editing, and the starting values, the title
 * and the kind of write all follow from it. Each successful write goes through the shared
 * after-write hook, which is given the list's reload.
 */
import { useState } from 'react';
import { toast } from 'sonner';
import { ArmedDeleteButton, SettingsCard, SettingsEntityFormModal, SettingsState, failureText, useAfterWrite, useAsyncLoad } from '../kit';
import { createManageCourier, deleteManageCourier, fetchCourierOptions, fetchManageCouriers, updateManageCourier } from '../manage-client';
import { courierBody, courierFeeText, courierFields, courierFormInitial, readCouriers, readOptions, type ManagedCourier } from './courier-rules';
import './couriers.css';

/**
 * The courier exists only in edit mode, so an edit without a courier cannot be expressed.
 */
type Dialog = { mode: 'closed' } | { mode: 'new' } | { mode: 'edit'; courier: ManagedCourier };

async function loadCouriers() {
  // The two requests run side by side, and if either one fails the whole load fails, so the list
  // is not shown with missing options.
  const [couriers, options] = await Promise.all([fetchManageCouriers(), fetchCourierOptions()]);
  return { couriers: readCouriers(couriers), courierTypes: readOptions(options.courier_types), providers: readOptions(options.providers) };
}

export function CouriersSection() {
  const { data, loading, error, reload } = useAsyncLoad(loadCouriers);
  // Edit mode holds the courier object as it was when the button was pressed; a later reload of
  // the list does not replace it.
  const [dialog, setDialog] = useState<Dialog>({ mode: 'closed' });

  const written = useAfterWrite(reload);

  // Null for a new courier and also while the dialog is closed; the code below uses it to choose
  // between adding and editing.
  const editing = dialog.mode === 'edit' ? dialog.courier : null;
  // Recomputed on each render from the held courier, so it keeps the same values while the form is
  // open and can serve as the baseline in submit.
  const initial = courierFormInitial(editing);

  const remove = async (courier: ManagedCourier) => {
    try {
      // The inner await finishes the delete first; if it throws, written is not called and the
      // catch shows the message.
      await written(await deleteManageCourier(courier.id));
    } catch (failure) {
      toast.error(failureText(failure, 'Silinemedi'));
    }
  };

  // There is no catch here, unlike in remove: a failed save rejects the promise handed to the form
  // modal's onSubmit.
  const submit = async (values: Record<string, unknown>) => {
    // The baseline goes along only for an edit. Passing it for a new courier would make
    // courierBody leave out an unchanged app-access flag.
    const body = courierBody(values, editing ? initial : null);
    await written(editing ? await updateManageCourier(editing.id, body) : await createManageCourier(body));
  };

  // Loading is tested before the error and the error before the data, so a reload that sets
  // loading replaces the table for that time. Until data arrives the modal gets empty option
  // lists, and courierFields then supplies its default types.
  return (
    <>
      {loading ? (
        <SettingsState text="Yükleniyor…" />
      ) : error ? (
        <SettingsState text={error} tone="error" />
      ) : data ? (
        <SettingsCard
          title="Kuryeler"
          description="Paket teslimatında atanabilen kuryeler ve kurye firmaları."
          action={
            <button type="button" className="kit-button kit-button--primary" onClick={() => setDialog({ mode: 'new' })}>
              Yeni kurye
            </button>
          }
        >
          {data.couriers.length === 0 ? (
            <p className="couriers-muted">Tanımlı kurye yok.</p>
          ) : (
            <div className="couriers-table-wrap">
              <table className="couriers-table">
                <thead>
                  <tr>
                    <th scope="col">Ad</th>
                    <th scope="col">Telefon</th>
                    <th scope="col">Paket ücreti</th>
                    <th scope="col">Durum</th>
                    <th scope="col" aria-label="İşlem" />
                  </tr>
                </thead>
                <tbody>
                  {data.couriers.map((courier) => (
                    <tr key={courier.id}>
                      <td>
                        <strong>{courier.name}</strong>
                        {courier.business_name ? ` · ${courier.business_name}` : ''}
                      </td>
                      <td>{courier.phone || '—'}</td>
                      <td>{courierFeeText(courier.per_package_fee)}</td>
                      <td>{courier.status === 0 ? 'Aktif' : 'Pasif'}</td>
                      <td>
                        <div className="couriers-table__actions">
                          <button type="button" className="kit-button kit-button--small" onClick={() => setDialog({ mode: 'edit', courier })}>
                            Düzenle
                          </button>
                          <ArmedDeleteButton className="kit-button--small" onDelete={() => remove(courier)} />
                        </div>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </SettingsCard>
      ) : null}

      {/* Outside the list, so the reload after a save does not unmount an open form. */}
      <SettingsEntityFormModal
        open={dialog.mode !== 'closed'}
        title={editing ? 'Kuryeyi düzenle' : 'Yeni kurye'}
        description={editing ? 'Şifre alanı boş bırakılırsa değiştirilmez.' : undefined}
        fields={courierFields(data?.courierTypes ?? [], data?.providers ?? [])}
        initial={initial}
        onClose={() => setDialog({ mode: 'closed' })}
        onSubmit={submit}
      />
    </>
  );
}
