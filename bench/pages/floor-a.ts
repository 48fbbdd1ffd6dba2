// A floor for Kestrune's start, built and served as the bare page is: what any start that
// routes on the connection test's reply must do at the least. It sends that request with the
// launcher's headers and, on its reply, draws a plain login form. No container, no pages, and
// no module shared with the app, so that the app's own files stay as they are.
const settings = __BUILD_SETTINGS__;

fetch(`${settings.kestruneBaseUrl}/api`, {
  method: 'POST',
  headers: { uid: '', token: '', tokey: settings.kestruneClientKey },
})
  .then((res) => res.json())
  .then(() => {
    const form = document.createElement('form');
    form.innerHTML =
      '<h1>手机号登录</h1>' +
      '<p><input class="phone" type="tel" placeholder="请输入手机号"></p>' +
      '<p><input type="text" placeholder="请输入验证码"><button type="button">获取验证码</button></p>' +
      '<p><label><input type="checkbox">我已阅读并同意《用户协议》</label></p>' +
      '<p><button type="button">登录</button></p>';
    document.body.append(form);
  });

// A module of its own: its names stay its own.
export {};
