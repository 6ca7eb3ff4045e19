/**
 * The list of WiFi businesses near the device, shown as the partner feed's third tab. Until the
 * list itself is built it shows what the list shows when it finds nobody.
 */
export function wifiOffline() {
  return (
    <div class="empty-state" data-template="wifiOffline">
      <img class="empty-picture" src="/no_data_01.jpg" alt="" />
      <p>您附近还没相关的WIFI商家</p>
      <p class="muted">换个地方逛逛吧～</p>
    </div>
  );
}
