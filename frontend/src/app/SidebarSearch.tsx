/** The sidebar's search field; its placeholder is also its label. */
export function SidebarSearch({ value, onChange, label }: { value: string; onChange: (text: string) => void; label: string }) {
  return (
    <input
      type="search"
      className="sidebar-search"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={label}
      aria-label={label}
    />
  );
}
