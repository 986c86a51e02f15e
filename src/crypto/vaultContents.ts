// For tests: every value the device's sealed store holds, as text, to show nothing is in clear.
export async function rawContents(): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const open = indexedDB.open("plomi-search");
    open.onsuccess = () => resolve(open.result);
  });
  const store = db.objectStoreNames.length ? db.transaction("sealed").objectStore("sealed") : null;
  const all = store
    ? await new Promise<unknown[]>((resolve) => {
        const req = store.getAll();
        req.onsuccess = () => resolve(req.result);
      })
    : [];
  db.close();
  return JSON.stringify(all, (_k, v: unknown) =>
    v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v as ArrayBuffer) : v,
  );
}
