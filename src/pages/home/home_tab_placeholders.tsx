/** Tab bodies whose modules are not built yet. */
function TabPlaceholder({ title }: { title: string }) {
  return (
    <section className="home-body">
      <h2 className="home-heading">{title}</h2>
      <p className="home-subheading">این بخش به‌زودی در دسترس خواهد بود.</p>
    </section>
  );
}

export function ProfileTabPlaceholder() {
  return <TabPlaceholder title="پروفایل" />;
}
