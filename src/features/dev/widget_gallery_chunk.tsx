// A separately loaded unit for the gallery's deferred-loading demo.
export function DeferredDemoPage() {
  return <p data-testid="deferred-real">模块已加载</p>;
}
