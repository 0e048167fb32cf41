/*
 * Gives the staff pages a common shell and loads the styles they share, so the pages themselves
 * import no CSS. A choice of order type in the header goes to the order store first and then
 * leaves the page, while the back button steps through the browser history.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { OrderChannel } from '../../foundation/auth/permissions';
import { AppHeader } from '../../foundation/header/app-header';
import { useOrderStore } from '../../foundation/stores/order-store';
import '../orders-page/orders-page.css';
import '../list-helpers/list-tiles.css';
import './staff-pages.css';

/** The header, the title with its back button, then the page's cards. */
export function StaffPageFrame({ title, children }: { title: string; children: ReactNode }) {
  const navigate = useNavigate();
  const setOrderType = useOrderStore((s) => s.setOrderType);
  const onOrderTypeChange = (next: OrderChannel) => {
    setOrderType(next);
    // Tables have the dashboard as their page; every other channel opens the orders page.
    navigate(next === 'table' ? '/dashboard' : '/orders');
  };
  return (
    <div className="sp-page">
      <AppHeader showOrderTypes onOrderTypeChange={onOrderTypeChange} />
      <main className="sp-page__main">
        <div className="sp-page__head">
          <button type="button" className="olx-btn olx-btn--ghost" onClick={() => navigate(-1)}>
            Geri
          </button>
          <h1>{title}</h1>
        </div>
        {children}
      </main>
    </div>
  );
}
