// The one source of the notice's text: the page, the native notice, the bench's references and the
// device check are each held to it.
export const notice = '栖禾达已停止运营,请使用岚悦行APP。';
