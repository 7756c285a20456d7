import type { Pet } from "../../../../contract/index.js";
import type { ScriptAnswer } from "../../testing/recording-platform.js";

/** A pet as the server answers it; override what the test is about. */
export function pet(overrides: Partial<Pet> = {}): Pet {
  return {
    id: 41,
    user_id: 7,
    nickname: "橘子",
    remark: "爱晒太阳",
    sex: "GG",
    birth: "2022-05-01",
    age: "3岁",
    ancestry: "混血",
    varieties: "中华田园猫",
    status: "正常",
    avatar: "https://img.example/pets/41.jpg",
    resource: "",
    resource_name: "",
    idcard: "QC20220501A7",
    ...overrides,
  };
}

/** An answer the test hands over when it wants, to see what happens meanwhile. */
export function held() {
  let release!: (answer: ScriptAnswer) => void;
  const answer = new Promise<ScriptAnswer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}
