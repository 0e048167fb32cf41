/*
 * Draws the placeholders that hold a screen's layout while its content loads. Skeleton paints one
 * block from inline sizes, Busy wraps a group and decides what assistive technology is told, and
 * the screen-shaped components compose these two with fixed measurements. Larger placeholders
 * reuse smaller ones, so a change to the product or table grid also shows in the order page or
 * dashboard. Nothing here keeps state or starts a timer; the host decides how long a placeholder
 * stays.
 */
import type { CSSProperties, ReactNode } from 'react';

// Grey blocks in the shape of what is coming, so the layout does not jump.

type Size = number | string | undefined;

/**
 * Sizes given as numbers are pixels, while strings are used as CSS values. Entries in style win
 * over every size worked out from the other props.
 */
export interface SkeletonProps {
  variant?: 'rounded' | 'pill' | 'text' | 'circular';
  width?: Size;
  height?: Size;
  minHeight?: Size;
  shine?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * 44 becomes '44px' and '72%' passes through. An undefined size stays undefined, so React writes
 * no such property.
 */
const px = (v: Size) => (typeof v === 'number' ? `${v}px` : v);

/**
 * The Record type demands a radius for each variant, so adding a variant without one does not
 * compile.
 */
const RADIUS: Record<NonNullable<SkeletonProps['variant']>, string> = {
  rounded: '12px',
  pill: '9999px',
  text: '6px',
  circular: '50%',
};

/**
 * Builds the style in layers, where a later spread replaces an earlier one: base sizes first, then
 * the defaults of the variant, then the caller's style.
 */
export function Skeleton({ variant = 'rounded', width, height, minHeight, shine = true, className, style }: SkeletonProps) {
  // A text bar without a height follows the font size: 0.85em of a 20px font is 17px, and the 10px
  // minimum keeps it visible in small print.
  const textDefaults: CSSProperties = variant === 'text' && height === undefined ? { height: '0.85em', minHeight: '10px' } : {};
  // A circular block given only a width copies it to its height, so width 72 gives 72px by 72px;
  // without that the 50% radius would have no matching height to round.
  const sizes: CSSProperties = {
    display: 'block',
    borderRadius: RADIUS[variant],
    width: px(width),
    height: px(height),
    ...(minHeight !== undefined ? { minHeight: px(minHeight) } : {}),
    ...textDefaults,
    ...(variant === 'circular' && height === undefined && width !== undefined ? { height: px(width) } : {}),
  };
  // The block is hidden from assistive technology because it carries no information. With shine
  // off the data-shine attribute is absent, not 'false', so a selector on its presence also works.
  return (
    <span
      aria-hidden="true"
      data-shine={shine ? 'true' : undefined}
      className={['q-skeleton', className].filter(Boolean).join(' ')}
      style={{ ...sizes, ...style }}
    />
  );
}

/**
 * hidden takes precedence over label: the group then leaves the accessibility tree and is not
 * marked busy. Otherwise it is marked busy, and only a label makes it a status region.
 */
function Busy({ label, hidden, className, style, children }: { label?: string; hidden?: boolean; className?: string; style?: CSSProperties; children: ReactNode }) {
  if (hidden) return <div aria-hidden="true" className={className} style={style}>{children}</div>;
  return (
    <div role={label ? 'status' : undefined} aria-busy="true" aria-label={label} className={className} style={style}>
      {children}
    </div>
  );
}

/**
 * range(3) gives [0, 1, 2] and range(0) gives an empty list. The indexes serve as React keys,
 * which is fine as these blocks have no state and never change order.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * The inline radius replaces the variant's 12px on all corners, leaving only the top ones rounded
 * where the block meets the foot.
 */
export function ProductCardSkeleton() {
  return (
    <div aria-hidden="true" className="q-skel-product">
      <Skeleton minHeight={44} style={{ background: 'var(--skeleton-dark)', borderRadius: '12px 12px 0 0' }} />
      <div className="q-skel-product-foot"><Skeleton variant="text" height={18} width="72%" /></div>
    </div>
  );
}

export function ProductGridSkeleton({ count = 8 }: { count?: number }) {
  return (
    <Busy label="Ürünler yükleniyor" className="q-skel-grid">
      {range(count).map((i) => <ProductCardSkeleton key={i} />)}
    </Busy>
  );
}

/**
 * Hidden as a whole, so it announces nothing; a host that needs a loading message must supply it,
 * as OrderPageSkeleton does.
 */
export function CategoryTabsSkeleton({ tabs = 6 }: { tabs?: number }) {
  return (
    <Busy hidden style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {range(tabs).map((i) => <Skeleton key={i} variant="pill" width={112} height={40} />)}
    </Busy>
  );
}

/**
 * Has no label, so it adds no second status inside DashboardSkeleton. The widths 88 and 50 are
 * also the React keys of the two columns and must stay different.
 */
export function TablesGridSkeleton({ count = 10 }: { count?: number }) {
  return (
    <Busy className="q-skel-grid">
      {range(count).map((i) => (
        <div key={i} className="q-skel-card">
          <Skeleton height={34} width="100%" />
          <div style={{ display: 'flex', gap: 8 }}>
            {[88, 50].map((w) => (
              <div key={w} style={{ flex: 1, display: 'grid', gap: 4 }}>
                <Skeleton variant="text" height={9} width="72%" />
                <Skeleton variant="text" height={14} width={`${w}%`} />
              </div>
            ))}
          </div>
          <Skeleton variant="text" height={12} width="42%" />
        </div>
      ))}
    </Busy>
  );
}

export function DashboardSkeleton() {
  return (
    <Busy label="Yükleniyor" style={{ display: 'grid', gap: 16 }}>
      <div style={{ display: 'flex', gap: 8 }}>{range(4).map((i) => <Skeleton key={i} width={100} height={48} />)}</div>
      <TablesGridSkeleton />
    </Busy>
  );
}

/**
 * alignContent 'start' keeps the rows of each half at their own height when the other half is
 * taller. The blocks with flex 1 share their row's width equally.
 */
export function OrderPageSkeleton() {
  return (
    <Busy label="Sayfa yükleniyor" className="q-skel-order">
      <div style={{ display: 'grid', gap: 12, alignContent: 'start' }}>
        <CategoryTabsSkeleton tabs={7} />
        <ProductGridSkeleton count={8} />
      </div>
      <div style={{ display: 'grid', gap: 12, alignContent: 'start' }}>
        <div style={{ display: 'flex', gap: 6 }}>{range(4).map((i) => <Skeleton key={i} height={48} style={{ flex: 1 }} />)}</div>
        <div style={{ display: 'flex', gap: 6 }}>{range(3).map((i) => <Skeleton key={i} height={68} style={{ flex: 1 }} />)}</div>
        {range(2).map((i) => <Skeleton key={i} height={120} />)}
        {range(4).map((i) => (
          <div key={i} style={{ display: 'flex', justifyContent: 'space-between' }}>
            <Skeleton variant="text" height={14} width="30%" />
            <Skeleton variant="text" height={14} width="20%" />
          </div>
        ))}
        <Skeleton height={60} />
      </div>
    </Busy>
  );
}

/**
 * Uses q-auth-card alongside its own class, so changes to that card's styles reach the placeholder
 * too.
 */
export function AuthCardSkeleton() {
  return (
    <Busy label="Yükleniyor" className="q-auth-card q-skel-auth">
      <Skeleton variant="circular" width={72} height={72} style={{ margin: '0 auto' }} />
      <Skeleton variant="text" height={26} width="80%" style={{ margin: '0 auto' }} />
      <Skeleton height={56} />
      <Skeleton height={52} />
    </Busy>
  );
}

export function PinOverlaySkeleton() {
  return (
    <Busy label="Giriş yapılıyor" className="q-pin-overlay">
      <Skeleton variant="pill" height={10} width={140} />
      <Skeleton variant="pill" height={10} width={100} />
    </Busy>
  );
}

/**
 * Twelve keys in four columns make three rows, 3 × 48 plus two 6px gaps, or 156px high. The fixed
 * 152px column beside them holds six blocks, and the keys take the remaining width.
 */
export function PaymentPanelSkeleton() {
  return (
    <Busy label="Ödeme yükleniyor" style={{ display: 'grid', gap: 12 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <Skeleton variant="text" height={22} width={160} />
        <Skeleton width={32} height={32} />
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: 1, display: 'grid', gap: 8 }}>
          <Skeleton height={64} />
          <div style={{ display: 'flex', gap: 8 }}>
            <div style={{ flex: 1, display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 6 }}>
              {range(12).map((i) => <Skeleton key={i} height={48} />)}
            </div>
            <div style={{ width: 152, display: 'grid', gap: 6 }}>{range(6).map((i) => <Skeleton key={i} height={46} />)}</div>
          </div>
        </div>
        <div style={{ flex: 1, display: 'grid', gap: 8, alignContent: 'start' }}>
          <Skeleton variant="text" height={16} width={120} />
          <Skeleton width={120} height={80} />
        </div>
      </div>
    </Busy>
  );
}

/**
 * Without a label the group is marked busy but has no status role or message.
 */
export function NoteModalSkeleton() {
  return (
    <Busy style={{ display: 'grid', gap: 12 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <Skeleton variant="text" height={20} width={140} />
        <Skeleton width={32} height={32} />
      </div>
      <Skeleton height={48} />
      <Skeleton height={48} />
      <Skeleton height={200} />
      <Skeleton height={52} />
    </Busy>
  );
}

export function DailyTasksSkeleton() {
  return (
    <Busy label="Görevler yükleniyor" style={{ display: 'grid', gap: 12 }}>
      {range(5).map((i) => (
        <div key={i} className="q-skel-card">
          <Skeleton variant="text" height={17} width="72%" />
          <Skeleton variant="text" height={13} width="100%" />
          <Skeleton variant="text" height={13} width="55%" />
          <Skeleton variant="pill" width={76} height={24} />
          <Skeleton width={132} height={38} />
        </div>
      ))}
    </Busy>
  );
}

export function ShiftsListSkeleton() {
  return (
    <Busy label="Mesailer yükleniyor" style={{ display: 'grid', gap: 12 }}>
      {range(4).map((i) => (
        <div key={i} className="q-skel-card">
          <Skeleton variant="text" height={14} width="40%" />
          <Skeleton variant="text" height={18} width="55%" />
          <Skeleton variant="text" height={13} width="35%" />
        </div>
      ))}
    </Busy>
  );
}

/**
 * VirtualKeyboard shows this until its keys are ready and passes on its own type, decimalKey and
 * showCloseButton. Keep the defaults equal to the ones there.
 */
export function VirtualKeyboardSkeleton({ type = 'numeric', decimalKey = false, showCloseButton = true }: { type?: 'numeric' | 'full'; decimalKey?: boolean; showCloseButton?: boolean }) {
  // Each entry is the number of keys in one row: five rows of ten for 'full', else four rows whose
  // last has a third key only with decimalKey.
  const rows = type === 'full' ? range(5).map(() => 10) : [3, 3, 3, decimalKey ? 3 : 2];
  // Caps each key's width, so a numeric row of three is at most 3 × 64 plus two 6px gaps, 204px,
  // and sits centred in a wider panel.
  const maxWidth = type === 'full' ? 56 : 64;
  return (
    <Busy style={{ display: 'grid', gap: 6 }}>
      {showCloseButton && <div style={{ display: 'flex', justifyContent: 'flex-end' }}><Skeleton width={36} height={36} /></div>}
      {rows.map((keys, r) => (
        <div key={r} className="q-skel-keyrow" data-keys={keys} style={{ display: 'flex', gap: 6, justifyContent: 'center' }}>
          {range(keys).map((k) => <Skeleton key={k} height={44} style={{ flex: 1, maxWidth }} />)}
        </div>
      ))}
    </Busy>
  );
}
