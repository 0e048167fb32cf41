// Stand-in until the courier app is built.
export function CourierOrdersPage() {
  return (
    <main className="q-page-body">
      <h1 className="q-page-title">Kurye siparişleri</h1>
    </main>
  );
}
