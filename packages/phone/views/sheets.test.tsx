/**
 * The app's own sheets and overlay, opened by the real flows through the
 * phone platform (a page alert, a Pix check, the quick-login prompts, a load
 * start) and drawn by the phone's renderer.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import * as LocalAuthentication from "expo-local-authentication";
import { demoConfig } from "@tavolin/core/base/config.ts";
import { App, startPhoneApp, type Boot } from "../App.tsx";
import { fakeNative, type FakeNative } from "../testing/fakeNativeView.tsx";

jest.mock("expo/fetch", () => ({
  fetch: jest.fn(async () => ({
    status: 200,
    headers: { get: () => null },
    body: new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"status":"concluida","id":"x","valor":"25.50"}'));
        controller.close();
      },
    }),
  })),
}));

const CONFIG = demoConfig();
const ORIGIN = CONFIG.trustedOrigins[0]!;
let running: Boot | null = null;

async function startOnPage(): Promise<FakeNative> {
  const native = fakeNative();
  native.mock.url = CONFIG.startUrl;
  running = startPhoneApp({ ok: true, config: CONFIG }, native);
  render(<App boot={running} />);
  await waitFor(() => expect(screen.getByTestId("native-web-view")).toBeTruthy());
  await act(async () => native.mock.emit("onViewCreated", {}));
  await act(async () => jest.advanceTimersByTimeAsync(0));
  return native;
}

async function pageCall(native: FakeNative, name: string, args: unknown[] = []) {
  await act(async () => native.mock.emit("onPageCall", { callId: 1, name, argumentsJson: JSON.stringify(args), origin: ORIGIN, isMainFrame: true }));
  await act(async () => jest.advanceTimersByTimeAsync(0));
}

function sheetTexts(): string[] {
  return within(screen.getByTestId(/^sheet-/)).queryAllByText(/./).map((node) => String(node.props.children));
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  if (running?.ok) (await running.app).stop();
  running = null;
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe("the app's sheets on the phone", () => {
  it("the copied-code sheet: animation, title, message, the wait and its skip button", async () => {
    const native = await startOnPage();
    await act(async () => native.mock.emit("onAlertRequested", { alertId: 1, message: "QR Code copiado", origin: ORIGIN, isMainFrame: true }));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(native.mock.alertAnswers.get(1)).toBe(true);
    const sheet = screen.getByTestId(/^sheet-/);
    expect(sheetTexts()).toEqual(
      expect.arrayContaining(["QR CODE COPIADO COM SUCESSO!", 'ATENÇÃO: NO APP DO SEU BANCO, PROCURE POR "QR CODE PIX", E ESCOLHA A OPÇÃO "PIX COPIA E COLA".', "ESTAMOS VERIFICANDO O PIX", "PULAR VERIFICAÇÃO"]),
    );
    expect(within(sheet).getAllByTestId("lottie").length).toBeGreaterThan(0);
    expect(screen.toJSON()).toMatchSnapshot();
  });

  it("the payment-confirmed sheet: the amount above PAGAMENTO CONFIRMADO, closed by its button", async () => {
    const native = await startOnPage();
    const request = { url: `${CONFIG.pixCheckPrefix}abc`, method: "GET", headers: {}, isForMainFrame: false, isRedirect: false, hasGesture: false };
    await act(async () => native.mock.emit("onRequestIntercepted", { requestId: 5, request, action: "observe-pix-check-then-continue", held: true }));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(native.mock.finished).toEqual([5]);
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(native.storage.get("valorPago")).toBe("R$ 25,50");
    // The button's check-circle icon draws its glyph as text.
    expect(sheetTexts()).toEqual(["R$ 25,50", "PAGAMENTO CONFIRMADO", "✓", "ENTENDI, OBRIGADO"]);
    expect(screen.toJSON()).toMatchSnapshot();
    fireEvent.press(screen.getByRole("button", { name: "ENTENDI, OBRIGADO" }));
    expect(screen.queryByTestId(/^sheet-/)).toBeNull();
  });

  it.each([
    ["on", { success: true }, "assets/biometricOn.lottie"],
    ["off", { success: false, error: "user_cancel" }, "assets/biometricOff.lottie"],
  ] as const)("the quick-login %s sheet after the enable prompt", async (kind, answer, asset) => {
    jest.mocked(LocalAuthentication.authenticateAsync).mockResolvedValueOnce(answer as LocalAuthentication.LocalAuthenticationResult);
    const native = await startOnPage();
    await pageCall(native, "enableBiometric");
    const sheet = screen.getByTestId(/^sheet-/);
    expect(within(sheet).getByTestId(`animation-${asset}`)).toBeTruthy();
    expect(sheetTexts()).toContain("ENTENDI, OBRIGADO");
    expect(screen.toJSON()).toMatchSnapshot(kind);
  });

  it("a dismissible sheet closes on a tap on the shade", async () => {
    const native = await startOnPage();
    const request = { url: `${CONFIG.pixCheckPrefix}abc`, method: "GET", headers: {}, isForMainFrame: false, isRedirect: false, hasGesture: false };
    await act(async () => native.mock.emit("onRequestIntercepted", { requestId: 5, request, action: "observe-pix-check-then-continue", held: true }));
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    fireEvent.press(screen.getByTestId("shade"));
    expect(screen.queryByTestId(/^sheet-/)).toBeNull();
  });
});

describe("the loading overlay on the phone", () => {
  it("a navy gradient layer over everything with the spinner, and the logo in the bar", async () => {
    const native = await startOnPage();
    await act(async () => native.mock.emit("onLoadStarted", { url: CONFIG.startUrl }));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    const layer = screen.getByTestId(/^layer-/);
    expect(within(layer).getByTestId("animation-assets/loading_claro.lottie")).toBeTruthy();
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
    expect(within(screen.getByTestId("bar")).getByTestId("animation-assets/logo.lottie")).toBeTruthy();
    expect(screen.toJSON()).toMatchSnapshot();
  });
});
