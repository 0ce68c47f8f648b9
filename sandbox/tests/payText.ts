// What the app hands the WeChat SDK for a payment reply: a JSON text with the SDK's key names.
export function wxSdkText(o: Record<string, string>): string {
  return JSON.stringify({
    sign: o.sign,
    prepayid: o.prepayId,
    partnerid: o.partnerId,
    appid: o.appId,
    timestamp: Number(o.timeStamp),
    noncestr: o.nonceStr,
    package: o.packageValue,
  })
}
