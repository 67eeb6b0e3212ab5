// The web build's start must not evaluate TypeBox: the schemas come in with the first answer.
const typeBoxFails = () => {
  throw new Error('TypeBox was evaluated');
};

afterEach(() => {
  jest.dontMock('@sinclair/typebox');
  jest.dontMock('@sinclair/typebox/value');
});

it("loads TypeBox with neither the protocol's light entry nor the web loader", () => {
  jest.isolateModules(() => {
    jest.doMock('@sinclair/typebox', typeBoxFails);
    jest.doMock('@sinclair/typebox/value', typeBoxFails);
    expect(() => require('@corvalin/protocol')).not.toThrow();
    expect(() => require('./answerCheckLoader.web')).not.toThrow();
  });
});
