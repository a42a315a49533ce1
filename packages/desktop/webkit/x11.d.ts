/** The parts of the `x11` package's protocol client the device uses (it ships no types). */
declare module "x11" {
  namespace x11 {
    interface XTest {
      FakeInput(type: number, detail: number, time: number, window: number, x: number, y: number): void;
      KeyPress: number;
      KeyRelease: number;
      ButtonPress: number;
      ButtonRelease: number;
      MotionNotify: number;
    }
    interface Client {
      require(name: "xtest", callback: (error: Error | null, ext: XTest) => void): void;
      GetKeyboardMapping(first: number, count: number, callback: (error: Error | null, map: number[][]) => void): void;
      GetInputFocus(callback: (error: Error | null) => void): void;
      ChangeKeyboardMapping(first: number, keysymsPerKeycode: number, keysyms: number[]): void;
      InternAtom(onlyIfExists: boolean, name: string, callback: (error: Error | null, atom: number) => void): void;
      ChangeProperty(mode: number, window: number, name: number, type: number, format: number, data: string): void;
      GetProperty(del: number, window: number, name: number, type: number, offset: number, length: number, callback: (error: Error | null, prop: { data: Buffer }) => void): void;
      close(): void;
      on(event: "error", listener: (error: Error) => void): void;
      on(event: "end", listener: () => void): void;
    }
    interface Display {
      client: Client;
      screen: { root: number }[];
      min_keycode: number;
      max_keycode: number;
    }
    function createClient(options: { display: string }, callback: (error: Error | null, display: Display) => void): Client;
  }
  export default x11;
}
